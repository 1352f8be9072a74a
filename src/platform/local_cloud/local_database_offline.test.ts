import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { captureDebugLog } from '../../../cloud_core/debug_log';
import { createEngine, type LocalEngine } from '../../../localcloud/engine';
import {
  CloudError,
  Timestamp,
  collection,
  doc,
  increment,
  serverTimestamp,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../../../cloud_core/cloud_database';
import { NodeWebSocketImpl, serveTestCloud, type ServedTestCloud } from '../testing/test_cloud';
import { ATTEMPT_MS, type WakeEvents } from './connection';
import { deviceStoreName } from './device_store';
import { LocalCloudDatabase, type LocalDatabaseOptions } from './local_database';

/** While `gate` is set, the device cache opens only once it resolves: a slow IndexedDB. */
const storeOpening = vi.hoisted(() => ({ gate: null as Promise<void> | null }));
vi.mock('./device_store', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./device_store')>();
  return {
    ...actual,
    openDeviceStore: async (uid: string | null) => {
      await storeOpening.gate;
      return actual.openDeviceStore(uid);
    },
  };
});

/** The in-process cloud, which can be cut and brought back on the same address with the same data. */
class CuttableCloud {
  private constructor(
    readonly engine: LocalEngine,
    private _served: ServedTestCloud | null,
    readonly port: number,
  ) {}

  static async start(): Promise<CuttableCloud> {
    const engine = createEngine();
    const served = await serveTestCloud({ engine });
    return new CuttableCloud(engine, served, served.port);
  }

  get url(): string {
    return `ws://127.0.0.1:${this.port}/db`;
  }

  get admin() {
    return this._served!.admin;
  }

  async cut(): Promise<void> {
    await this._served?.close();
    this._served = null;
  }

  async restore(): Promise<void> {
    this._served = await serveTestCloud({ engine: this.engine, port: this.port });
  }

  async close(): Promise<void> {
    await this.cut();
    this.engine.close();
  }
}

/** Stands in for the page's `online` event: a test fires it to make the clients dial at once. */
class Wake implements WakeEvents {
  private readonly _wakes = new Set<() => void>();

  listen(wake: () => void) {
    this._wakes.add(wake);
    return () => void this._wakes.delete(wake);
  }

  fire(): void {
    for (const wake of this._wakes) wake();
  }
}

let cloud: CuttableCloud;
let wake: Wake;
let clients: LocalCloudDatabase[];

beforeEach(async () => {
  vi.stubGlobal('indexedDB', new IDBFactory());
  cloud = await CuttableCloud.start();
  wake = new Wake();
  clients = [];
});
afterEach(async () => {
  storeOpening.gate = null;
  for (const client of clients) client.close();
  await cloud.close();
  vi.unstubAllGlobals();
});

const UID = 'u1';
const base = `users/${UID}/achievements`;
const ref = (id: string) => doc(base, id);

/** A client as the app starts it (on the device, not waiting), signed in as u1. */
function startClient(options: LocalDatabaseOptions = {}): LocalCloudDatabase {
  const client = LocalCloudDatabase.open(cloud.url, { WebSocketImpl: NodeWebSocketImpl, wakeEvents: wake, ...options });
  clients.push(client);
  void client.setUser({ uid: UID, token: async () => `token-${UID}` });
  return client;
}

/** The app closed: a reload starts a new client over what the device kept. */
function reload(client: LocalCloudDatabase, options?: LocalDatabaseOptions): LocalCloudDatabase {
  client.close();
  return startClient(options);
}

async function connected(client: LocalCloudDatabase, expected = true): Promise<void> {
  await vi.waitFor(() => expect(client.connected).toBe(expected));
}

async function cutCloud(...online: LocalCloudDatabase[]): Promise<void> {
  await cloud.cut();
  for (const client of online) await connected(client, false);
}

async function restoreCloud(...offline: LocalCloudDatabase[]): Promise<void> {
  await cloud.restore();
  wake.fire();
  for (const client of offline) await connected(client);
}

function record<S>(): { seen: S[]; next: (snapshot: S) => void } {
  const seen: S[] = [];
  return { seen, next: (snapshot) => seen.push(snapshot) };
}

const cloudData = (path: string) => cloud.engine.getDocument('admin', path);

describe('LocalCloudDatabase offline', () => {
  it('answers reads and listeners from the device cache while the cloud is cut, and says so', async () => {
    await cloud.admin.setDoc(ref('a'), { n: 1 });
    await cloud.admin.setDoc(ref('b'), { n: 2 });
    const online = startClient();
    await connected(online);
    expect((await online.getDoc(ref('a'))).metadata.fromCache).toBe(false);
    await online.getDocs(collection(base));
    await cutCloud(online);

    const client = reload(online);
    const a = await client.getDoc(ref('a'));
    expect([a.data(), a.metadata.fromCache]).toEqual([{ n: 1 }, true]);
    const all = await client.getDocs(collection(base));
    expect([all.docs.map((item) => item.id), all.metadata.fromCache]).toEqual([['a', 'b'], true]);
    await expect(client.getDoc(ref('never-seen'))).rejects.toMatchObject({ code: 'unavailable' });
    const listened = record<DocumentSnapshot>();
    client.onDocSnapshot(ref('b'), listened);
    await vi.waitFor(() => expect(listened.seen.map((item) => [item.data(), item.metadata.fromCache])).toEqual([[{ n: 2 }, true]]));
  });

  it('gives a listener the cloud\u2019s data when the device cache is read only after the connection is up', async () => {
    let openStore!: () => void;
    storeOpening.gate = new Promise((resolve) => (openStore = resolve));
    await cloud.admin.setDoc(ref('a'), { n: 1 });
    const traffic = { sent: new Map<number, string>(), answered: new Set<number>() };
    const client = startClient({ WebSocketImpl: recordingTraffic(traffic) });
    const listened = record<DocumentSnapshot>();
    client.onDocSnapshot(ref('a'), listened);
    // Signed in, and whatever else was asked meanwhile answered, before the cache is read.
    await vi.waitFor(() => {
      expect([...traffic.sent.values()]).toContain('auth');
      expect([...traffic.sent.keys()].filter((id) => !traffic.answered.has(id))).toEqual([]);
    });
    openStore();
    await vi.waitFor(() => expect(listened.seen.map((item) => [item.data(), item.metadata.fromCache])).toEqual([[{ n: 1 }, false]]));
  });

  it('answers what the cache knows at once while the first connection attempt is still out', async () => {
    await cloud.admin.setDoc(ref('a'), { n: 1 });
    const online = startClient();
    await connected(online);
    await online.getDoc(ref('a'));
    const started = Date.now();
    const client = reload(online, { WebSocketImpl: neverOpening() });
    const snapshot = await client.getDoc(ref('a'));
    expect([snapshot.data(), snapshot.metadata.fromCache]).toEqual([{ n: 1 }, true]);
    expect(Date.now() - started).toBeLessThan(ATTEMPT_MS);
  });

  it('gives a listener opened offline the cloud\u2019s data once the connection is back', async () => {
    await cloud.cut();
    const client = startClient();
    const listened = record<DocumentSnapshot>();
    client.onDocSnapshot(ref('x'), listened);
    // Nothing cached: once the first attempt failed, the cache answers that it knows no document.
    await vi.waitFor(() => expect(listened.seen.map((item) => [item.exists, item.metadata.fromCache])).toEqual([[false, true]]));
    cloud.engine.commit('admin', [{ kind: 'set', path: ref('x').path, data: { from: 'cloud' }, merge: false }]);
    await restoreCloud(client);
    await vi.waitFor(() => expect(listened.seen.at(-1)?.data()).toEqual({ from: 'cloud' }));
    expect(listened.seen.at(-1)?.metadata.fromCache).toBe(false);
  });

  it('shows offline writes at once, keeps them across a reload and applies them once, in order', async () => {
    await cloud.admin.setDoc(ref('old'), { n: 0 });
    const first = startClient();
    await connected(first);
    await first.getDoc(ref('old'));
    await cutCloud(first);

    const listened = record<DocumentSnapshot>();
    first.onDocSnapshot(ref('a'), listened);
    const writes = [
      first.setDoc(ref('a'), { step: 1 }),
      first.updateDoc(ref('a'), { step: 2, at: serverTimestamp() }),
      first.setDoc(ref('count'), { n: increment(1) }, { merge: true }),
      first
        .batch()
        .set(ref('count'), { n: increment(1) }, { merge: true })
        .delete(ref('old'))
        .commit(),
    ];
    await vi.waitFor(() => expect(listened.seen.at(-1)?.get('step')).toBe(2));
    expect(listened.seen.at(-1)?.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
    expect(listened.seen.at(-1)?.get('at')).toBeInstanceOf(Timestamp);
    for (const write of writes) write.catch(() => undefined);

    const second = reload(first);
    expect((await second.getDoc(ref('count'))).get('n')).toBe(2);
    await expect(second.getDoc(ref('old'))).resolves.toMatchObject({ exists: false });
    expect(cloudData(ref('a').path)).toBeNull();
    await restoreCloud(second);
    await vi.waitFor(() => expect(cloudData(ref('old').path)).toBeNull());
    const a = (await cloud.admin.getDoc(ref('a'))).data();
    expect(a?.step).toBe(2);
    expect(a?.at).toBeInstanceOf(Timestamp);
    expect((await cloud.admin.getDoc(ref('count'))).get('n')).toBe(2);

    // Sent: nothing is left to send after the next reload.
    await connected(reload(second));
    await cloud.admin.setDoc(ref('count'), { n: 10 });
    const third = reload(clients.at(-1)!);
    await connected(third);
    await vi.waitFor(async () => expect((await third.getDoc(ref('count'))).metadata.hasPendingWrites).toBe(false));
    expect((await cloud.admin.getDoc(ref('count'))).get('n')).toBe(10);
  });

  it('rolls back a write the cloud refuses, tells its caller, and still sends the writes after it', async () => {
    await cloud.admin.setDoc(ref('a'), { n: 1 });
    const client = startClient();
    await connected(client);
    const listened = record<DocumentSnapshot>();
    client.onDocSnapshot(ref('a'), listened);
    await vi.waitFor(() => expect(listened.seen.at(-1)?.metadata.fromCache).toBe(false));
    await cutCloud(client);

    const refused = client
      .batch()
      .update(ref('a'), { n: 2 })
      .set(doc('audiobooks', 'intruder'), { title: 'x' })
      .commit()
      .then(
        () => 'sent',
        (error: CloudError) => error.code,
      );
    const later = client.setDoc(ref('b'), { n: 3 });
    await vi.waitFor(() => expect(listened.seen.at(-1)?.get('n')).toBe(2));
    await restoreCloud(client);
    expect(await refused).toBe('permission-denied');
    await expect(later).resolves.toBeUndefined();
    await vi.waitFor(() => expect(listened.seen.at(-1)?.data()).toEqual({ n: 1 }));
    expect(listened.seen.at(-1)?.metadata.hasPendingWrites).toBe(false);
    expect(cloudData(ref('b').path)).toEqual({ n: 3 });
    expect(cloudData('audiobooks/intruder')).toBeNull();
  });

  it('does not deliver a change of the metadata alone, as the connection comes and goes', async () => {
    await cloud.admin.setDoc(ref('a'), { n: 1 });
    const client = startClient();
    await connected(client);
    const listened = record<DocumentSnapshot>();
    client.onDocSnapshot(ref('a'), listened);
    await vi.waitFor(() => expect(listened.seen).toHaveLength(1));
    await cutCloud(client);
    await restoreCloud(client);
    await client.getDoc(ref('a'));
    await cloud.admin.setDoc(ref('a'), { n: 2 });
    await vi.waitFor(() => expect(listened.seen.at(-1)?.get('n')).toBe(2));
    expect(listened.seen.map((item) => item.get('n'))).toEqual([1, 2]);
  });

  it('counts an increment made offline on two devices twice', async () => {
    const phone = startClient({ deviceCache: false });
    const tablet = startClient({ deviceCache: false });
    await connected(phone);
    await connected(tablet);
    await cutCloud(phone, tablet);
    const votes = [phone, tablet].map((client) => client.setDoc(ref('count'), { votes: increment(1) }, { merge: true }));
    await restoreCloud(phone, tablet);
    await Promise.all(votes);
    expect((await cloud.admin.getDoc(ref('count'))).get('votes')).toBe(2);
    const listened = record<DocumentSnapshot>();
    phone.onDocSnapshot(ref('count'), listened);
    await vi.waitFor(() => expect(listened.seen.at(-1)?.get('votes')).toBe(2));
  });

  it('sends a commit whose answer was lost once only', async () => {
    const client = startClient({ WebSocketImpl: losingFirstCommitAnswer() });
    await connected(client);
    const counted = client.setDoc(ref('count'), { n: increment(1) }, { merge: true });
    await connected(client, false);
    wake.fire();
    await counted;
    expect((await cloud.admin.getDoc(ref('count'))).get('n')).toBe(1);
  });

  it('fails a request unanswered on a live connection after its time limit, falling back to the cache', async () => {
    await cloud.admin.setDoc(ref('a'), { n: 1 });
    const client = startClient({ WebSocketImpl: ignoringRequests('get', 1), requestTimeoutMs: 300 });
    await connected(client);
    const listened = record<DocumentSnapshot>();
    client.onDocSnapshot(ref('a'), listened);
    await vi.waitFor(() => expect(listened.seen).toHaveLength(1));
    const snapshot = await client.getDoc(ref('a'));
    expect([snapshot.data(), snapshot.metadata.fromCache, client.connected]).toEqual([{ n: 1 }, true, true]);
  });

  it('works from memory, with a debug line, when the device has no IndexedDB', async () => {
    vi.stubGlobal('indexedDB', undefined);
    const log = captureDebugLog();
    const client = startClient();
    await connected(client);
    await client.setDoc(ref('a'), { n: 1 });
    log.stop();
    expect(log.lines).toContain('Cloud cache unavailable: IndexedDB is not available');
    expect((await client.getDoc(ref('a'))).data()).toEqual({ n: 1 });
  });

  it('drops unreadable records of the device cache with a debug line and sends nothing of them', async () => {
    const db = await openDB(deviceStoreName(UID), 1, {
      upgrade(database) {
        database.createObjectStore('documents', { keyPath: 'path' });
        database.createObjectStore('queries', { keyPath: 'key' });
        database.createObjectStore('outbox', { keyPath: 'seq' });
      },
    });
    await db.put('documents', { path: ref('a').path, data: 'not a document' });
    await db.put('documents', { path: ref('b').path, data: { n: 2 } });
    await db.put('outbox', { seq: 1, commitId: 'c1', at: 0, writes: [{ kind: 'set', path: ref('c').path }] });
    db.close();
    await cloud.cut();
    const log = captureDebugLog();
    const client = startClient();
    expect((await client.getDoc(ref('b'))).data()).toEqual({ n: 2 });
    await expect(client.getDoc(ref('a'))).rejects.toMatchObject({ code: 'unavailable' });
    log.stop();
    expect(log.lines).toEqual(
      expect.arrayContaining(['Cloud cache: dropped 1 unreadable record(s) in documents', 'Cloud cache: dropped 1 unreadable record(s) in outbox']),
    );
    await restoreCloud(client);
    await client.setDoc(ref('d'), { n: 4 });
    expect(cloudData(ref('c').path)).toBeNull();
  });

  it('goes on from memory, with a debug line, when the device refuses to keep more', async () => {
    const client = startClient();
    await connected(client);
    await client.getDocs(collection(base));
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    const log = captureDebugLog();
    await cutCloud(client);
    const written = client.setDoc(ref('a'), { n: 1 });
    const listened = record<QuerySnapshot>();
    client.onQuerySnapshot(collection(base), listened);
    await vi.waitFor(() => expect(listened.seen.at(-1)?.docs.map((item) => item.id)).toEqual(['a']));
    put.mockRestore();
    await restoreCloud(client);
    await written;
    log.stop();
    expect(log.lines).toContain('Cloud cache unavailable: The quota has been exceeded.');
    expect(cloudData(ref('a').path)).toEqual({ n: 1 });
  });

  it('refuses a malformed write at once, before anything is kept', async () => {
    const client = startClient();
    await expect(client.setDoc(ref('a'), { a: undefined })).rejects.toBeInstanceOf(CloudError);
    await expect(client.setDoc(doc(base), { a: 1 })).rejects.toMatchObject({ code: 'invalid-argument' });
    await connected(client);
    expect((await client.getDocs(collection(base))).empty).toBe(true);
  });
});

type SocketHandler = (event: { data: unknown }) => void;

/** A socket whose first answer to a commit is lost with the connection, after the cloud applied it. */
function losingFirstCommitAnswer(): typeof WebSocket {
  let lost = false;
  const setOnMessage = Object.getOwnPropertyDescriptor(NodeWebSocket.prototype, 'onmessage')!.set!;
  return function losing(url: string) {
    const socket = new NodeWebSocket(url);
    const commits = new Set<number>();
    const send = socket.send.bind(socket);
    socket.send = ((data: string) => {
      const message = JSON.parse(data) as { id: number; op: string };
      if (message.op === 'commit') commits.add(message.id);
      send(data);
    }) as typeof socket.send;
    Object.defineProperty(socket, 'onmessage', {
      set(handler: SocketHandler) {
        setOnMessage.call(socket, (event: { data: unknown }) => {
          const message = JSON.parse(String(event.data)) as { id?: number };
          if (!lost && message.id !== undefined && commits.has(message.id)) {
            lost = true;
            socket.terminate();
            return;
          }
          handler(event);
        });
      },
    });
    return socket;
  } as unknown as typeof WebSocket;
}

/** A socket that notes the op of every request sent and the id of every answer received. */
function recordingTraffic(traffic: { sent: Map<number, string>; answered: Set<number> }): typeof WebSocket {
  return function recording(url: string) {
    const socket = new NodeWebSocket(url);
    const send = socket.send.bind(socket);
    socket.send = ((data: string) => {
      const message = JSON.parse(data) as { id: number; op: string };
      traffic.sent.set(message.id, message.op);
      send(data);
    }) as typeof socket.send;
    socket.on('message', (data: Buffer) => {
      const message = JSON.parse(String(data)) as { id?: number };
      if (typeof message.id === 'number') traffic.answered.add(message.id);
    });
    return socket;
  } as unknown as typeof WebSocket;
}

/** A socket whose connection never opens nor fails. */
function neverOpening(): typeof WebSocket {
  return function never() {
    return { CONNECTING: 0, OPEN: 1, readyState: 0, send: () => undefined, close: () => undefined };
  } as unknown as typeof WebSocket;
}

/** A socket on which the cloud never sees the first `count` requests of kind `op`. */
function ignoringRequests(op: string, count: number): typeof WebSocket {
  let ignored = 0;
  return function ignoring(url: string) {
    const socket = new NodeWebSocket(url);
    const send = socket.send.bind(socket);
    socket.send = ((data: string) => {
      if ((JSON.parse(data) as { op: string }).op === op && ignored < count) {
        ignored += 1;
        return;
      }
      send(data);
    }) as typeof socket.send;
    return socket;
  } as unknown as typeof WebSocket;
}
