/*
 * Checks the limits that the document API puts on a connection, how it shares work between
 * listeners, and when an identity ends. Each test starts its own server through serve(), usually
 * with limits small enough to reach quickly, and talks to it through raw clients that record
 * replies and events. The server is kept in a shared variable so that it is closed after the test,
 * even a failed one. Several tests depend on real time, so they wait for a condition and leave a
 * margin in the counts they expect.
 */
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { collection, doc, limit, orderBy, query, type DocumentData } from '../cloud_core/cloud_database';
import { encodeQuery } from '../cloud_core/wire';
import { DocumentStore } from './engine/document_store';
import { LocalEngine } from './engine/local_engine';
import { rawClient, serveDocumentApi, until, type RawClient, type ServedApi } from './testing/raw_document_client';

let served: ServedApi | null = null;
afterEach(async () => {
  await served?.close();
  served = null;
});

/**
 * Call it once per test: a second call would replace `served`, and the first server would never be
 * closed.
 */
async function serve(options: Parameters<typeof serveDocumentApi>[0] = {}): Promise<ServedApi> {
  served = await serveDocumentApi(options);
  return served;
}

/** Sends a bare upgrade request; resolves with the answer's first line once the server closed the socket. */
function upgradeTo(url: string, path: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // Resolving on close and not on the first data makes a server that answers but keeps the
    // socket open fail the test by timeout.
    socket.on('close', () => resolve(answer.split('\r\n')[0]));
    socket.on('error', reject);
    // A complete WebSocket handshake without an Origin, so the path is the only thing the server
    // can object to.
    socket.write(
      `GET ${path} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
        'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
  });
}

describe('upgrade requests', () => {
  it('answers one to any other path and closes its socket', async () => {
    const { url } = await serve();
    // Twenty requests run at once, and the set collapses equal answers, so a single different
    // status line would show up as a second member.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => upgradeTo(url, `/other/${i}`)));
    expect(new Set(answers)).toEqual(new Set(['HTTP/1.1 404 Not Found']));
  });
});

describe('resource limits of a connection', () => {
  it('closes a connection that sends a frame over the limit, before sign-in', async () => {
    const { url } = await serve();
    const client = await rawClient(url);
    // 5 MiB is over both the 8 KiB allowed before sign-in and the 4 MiB allowed after it. 1009 is
    // the WebSocket close code for a message that is too big.
    client.socket.send(JSON.stringify({ id: 1, op: 'hello', pad: 'x'.repeat(5 * 1024 * 1024) }));
    expect(await client.closed()).toBe(1009);
  });

  it('refuses an answer or a snapshot larger than the send buffer with an error, and keeps the connection', async () => {
    // The buffer holds 262,144 bytes. All four documents come to over 400,000 characters and can
    // never fit, while the two of the limited query at the end take about 200,000 and do.
    const api = await serve({ limits: { maxBufferedBytes: 256 * 1024 } });
    for (let i = 0; i < 4; i++) await api.admin.setDoc(doc(`audiobooks/b${i}`), { text: 'x'.repeat(100_000) });
    const client = await rawClient(api.url);
    const everything = { query: encodeQuery(query(collection('audiobooks'))) };
    expect(await client.request('query', everything)).toMatchObject({ ok: false, error: { code: 'resource-exhausted' } });
    const id = await client.listen(everything);
    // The array must match in length too: the error is the only event of this listener, with no
    // snapshot before it.
    expect(client.events.filter((event) => event.listen === id)).toMatchObject([{ event: 'error', error: { code: 'resource-exhausted' } }]);
    expect(await client.request('query', { query: encodeQuery(query(collection('audiobooks'), limit(2))) })).toMatchObject({ ok: true });
  });

  it("keeps one user's listeners within a budget over all their connections, and frees a place when one ends", async () => {
    const { url } = await serve({ limits: { maxListensPerUser: 5 } });
    const signedIn = async (uid: string) => {
      const client = await rawClient(url);
      await client.request('auth', { token: `token-${uid}` });
      return client;
    };
    const [first, second, other] = await Promise.all([signedIn('u1'), signedIn('u1'), signedIn('u2')]);
    // Each client listens below its own user's path, so a refusal comes from the budget and not
    // from the access rules.
    const listen = (client: RawClient, n: number) =>
      client.request('listen', { target: { doc: `users/${client === other ? 'u2' : 'u1'}/achievements/a${n}` } });
    for (const n of [1, 2, 3]) expect(await listen(first, n)).toMatchObject({ ok: true });
    for (const n of [4, 5]) expect(await listen(second, n)).toMatchObject({ ok: true });
    // u1 holds 3 listeners on one connection and 2 on the other, which fills the budget of 5. The
    // next one is refused although this connection has only two, and u2 still has a count of its
    // own.
    expect(await listen(second, 6)).toMatchObject({ ok: false, error: { code: 'resource-exhausted' } });
    expect(await listen(other, 1)).toMatchObject({ ok: true });
    first.socket.close();
    await first.closed();
    // The server may notice the closed socket later than the client does, so the listen is tried
    // again until the places are free.
    await expect.poll(async () => (await listen(second, 7)).ok).toBe(true);
    // A listener is known by the id of the request that opened it, and the last reply belongs to
    // the attempt that succeeded.
    const lastId = second.replies.at(-1)!.id!;
    expect(await second.request('unlisten', { listen: lastId })).toMatchObject({ ok: true });
    expect(await listen(second, 8)).toMatchObject({ ok: true });
  });

  it('drops a client that does not read what it is sent', async () => {
    const api = await serve({ limits: { maxBufferedBytes: 256 * 1024 } });
    const client = await rawClient(api.url);
    await client.request('auth', { token: 'token-u1' });
    await client.listen({ doc: 'users/u1/achievements/big' });
    // The client stops reading, so the snapshots pile up on the server's side until the send
    // buffer's limit makes it terminate the socket.
    client.socket.pause();
    // Each snapshot fits the buffer; together they pile up far past it.
    for (let i = 0; i < 100; i++) await api.admin.setDoc(doc('users/u1/achievements/big'), { i, text: 'x'.repeat(100_000) });
    // Reading has to go on for the client to notice that its connection has ended.
    client.socket.resume();
    await client.closed();
    // One first snapshot and 100 changes would make 101 events; fewer show that the connection was
    // cut before everything was delivered.
    expect(client.events.length).toBeLessThan(101);
  });

  it('refuses a listener past the cap, and takes one again after an unlisten', async () => {
    const { url } = await serve({ limits: { maxListens: 3 } });
    const client = await rawClient(url);
    for (let i = 0; i < 3; i++) await client.listen({ doc: `app_config/c${i}` });
    expect(await client.request('listen', { target: { doc: 'app_config/c3' } })).toMatchObject({ ok: false, error: { code: 'resource-exhausted' } });
    // The listeners were opened one after another, so the first event carries the id of one that
    // is still open.
    const first = client.events[0].listen;
    await client.request('unlisten', { listen: first });
    expect(await client.request('listen', { target: { doc: 'app_config/c3' } })).toMatchObject({ ok: true });
  });

  /** Sends `count` messages at once; resolves with how many were refused as beyond the budget. */
  async function refusedOf(client: RawClient, count: number, message: (id: number) => object): Promise<number> {
    // Replies from before, such as the one to "auth", are left out of the count.
    const first = client.replies.length;
    for (let id = 1000; id < 1000 + count; id++) client.socket.send(JSON.stringify(message(id)));
    // Refused messages are answered too, so there is one reply for each message sent. If the
    // connection were closed instead, this wait would not be met.
    await until(() => client.replies.length === first + count);
    return client.replies.slice(first).filter((reply) => reply.error?.code === 'resource-exhausted').length;
  }

  it.each([
    ['before sign-in, by the tighter anonymous budget', null, { anonymous: { messagesPerSecond: 10, messageBurst: 20 } }],
    ['after sign-in, by messages', 'token-u1', { messagesPerSecond: 10, messageBurst: 20 }],
  ])('answers messages beyond the rate with an error, and other clients as usual: %s', async (_name, token, limits) => {
    const { url } = await serve({ limits });
    const busy = await rawClient(url);
    // This request is admitted while the client is still anonymous, so it is paid from the
    // anonymous budget and leaves the signed-in one full.
    if (token !== null) await busy.request('auth', { token });
    const other = await rawClient(url);
    // Not awaited yet, so that the other client's request goes out while this flood is being
    // handled.
    const refused = refusedOf(busy, 60, (id) => ({ id, op: 'hello' }));
    expect(await other.request('hello')).toMatchObject({ ok: true });
    // With a burst of 20, about 40 of the 60 messages are refused. Asking for 30 leaves room for
    // the 10 that a full second of refill would let through.
    expect(await refused).toBeGreaterThanOrEqual(30);
    expect(busy.replies.filter((reply) => reply.ok).length).toBeGreaterThanOrEqual(20);
  });

  it('counts the bytes of a signed-in client as well as its messages', async () => {
    const { url } = await serve({ limits: { bytesPerSecond: 10_000, byteBurst: 100_000 } });
    const client = await rawClient(url);
    // Needed before the large messages: at 10 kB each is over the 8 KiB allowed to an anonymous
    // client, and the connection would be closed instead of counted.
    await client.request('auth', { token: 'token-u1' });
    // 20 messages of 10 kB: well within the message budget, twice the byte burst.
    expect(await refusedOf(client, 20, (id) => ({ id, op: 'hello', pad: 'x'.repeat(10_000) }))).toBeGreaterThanOrEqual(8);
  });

  it('closes a connection that sends more than a few KiB before sign-in, and takes the same once signed in', async () => {
    const { url } = await serve();
    // The padding alone is exactly 8 KiB, so the JSON around it takes the message just over the
    // anonymous limit.
    const message = { op: 'hello', pad: 'x'.repeat(8 * 1024) };
    const signedIn = await rawClient(url);
    await signedIn.request('auth', { token: 'token-u1' });
    expect(await signedIn.request('hello', message)).toMatchObject({ ok: true });
    const anonymous = await rawClient(url);
    anonymous.socket.send(JSON.stringify({ id: 1, ...message }));
    expect(await anonymous.closed()).toBe(1009);
    // The frame is turned down at its header, so the request is never run and no error reply comes
    // before the close.
    expect(anonymous.replies).toEqual([]);
  });

  it('drops a connection that stops answering pings and keeps one that answers', async () => {
    const { url } = await serve({ limits: { heartbeatMs: 100 } });
    // A ws client answers pings by itself unless told not to. This one is pinged at the first
    // heartbeat and terminated at the next, after about 200 ms.
    const dead = await rawClient(url, { autoPong: false });
    const alive = await rawClient(url);
    let pings = 0;
    alive.socket.on('ping', () => (pings += 1));
    await dead.closed();
    // A further ping is sent only if the last one was answered, so four pings prove that three
    // answers were counted.
    await until(() => pings >= 4);
    expect(await alive.request('hello')).toMatchObject({ ok: true });
  });
});

/**
 * Records each read of a collection, then lets the real store answer, so a test can prove that no
 * such read took place.
 */
class CountingStore extends DocumentStore {
  readonly listed: string[] = [];
  override list(collectionPath: string, ids: ReadonlySet<string> | null = null): [string, DocumentData][] {
    this.listed.push(collectionPath);
    return super.list(collectionPath, ids);
  }
}

describe('listeners of the same query', () => {
  it('share one encoding per change, brought up to date from the written document without reading the collection again', async () => {
    const store = new CountingStore();
    const engine = new LocalEngine(store);
    const api = await serve({ engine });
    for (let i = 0; i < 50; i++) await api.admin.setDoc(doc('audiobooks', `b${i}`), { title: `Book ${i}`, totalListeners: i });
    // Lists the 20 books with the fewest listeners, at first b0 to b19.
    const catalogue = { query: encodeQuery(query(collection('audiobooks'), orderBy('totalListeners'), limit(20))) };
    const top = { query: encodeQuery(query(collection('audiobooks'), limit(5))) };
    const clients = await Promise.all(Array.from({ length: 3 }, () => rawClient(api.url)));
    for (const client of clients) for (let i = 0; i < 40; i++) await client.listen(catalogue);
    await clients[0].listen(top);

    // Forgets the reads made by the setup and the first snapshots, so that only those caused by
    // the next change are seen.
    store.listed.length = 0;
    // With -1, b49 moves from the last place to the first and pushes b19 out of the 20, so the
    // answer changes for all 120 catalogue listeners.
    await api.admin.setDoc(doc('audiobooks', 'b49'), { title: 'Changed', totalListeners: -1 });
    // The first client also holds the other query, whose answer this change leaves as it was.
    await until(() => clients.every((client) => client.events.length === (client === clients[0] ? 81 : 80)));
    expect(store.listed).toEqual([]);
    // Events and their texts share an index. Keeping the answers with 20 documents leaves out the
    // other query, and the last 40 of each client are those sent after the change.
    const sent = clients.flatMap((client) => client.eventTexts.filter((_text, i) => client.events[i].docs?.length === 20).slice(-40));
    // The listener's id is the one part that may differ, so without it the 120 texts must be
    // identical.
    const bodies = new Set(sent.map((text) => text.replace(/"listen":\d+/, '')));
    expect(bodies.size).toBe(1);
    engine.close();
  });
});

describe('the identity of a connection', () => {
  it('ends when its token expires, ending the listeners it allowed', async () => {
    // The 300 ms start before the server is up, so sign-in and the first listen must both finish
    // within them.
    const expiresAtMs = Date.now() + 300;
    const api = await serve({ verifyToken: async () => ({ uid: 'u1', expiresAtMs }) });
    await api.admin.setDoc(doc('users/u1'), { uid: 'u1' });
    const client = await rawClient(api.url);
    expect(await client.request('auth', { token: 'short' })).toMatchObject({ result: { uid: 'u1' } });
    await client.listen({ doc: 'users/u1' });
    // At expiry the connection turns anonymous and starts its listeners again. Anonymous callers
    // may not read users/u1, so that start fails and the listener ends with an error.
    await until(() => client.events.some((event) => event.event === 'error'));
    expect(client.events.at(-1)).toMatchObject({ event: 'error', error: { code: 'permission-denied' } });
    expect(await client.request('get', { path: 'users/u1' })).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
  });

  it('lasts past the first expiry when the client renews its token before it', async () => {
    const first = Date.now() + 200;
    let issued = 0;
    // The first token checked expires after about 200 ms, the later ones a minute after they are
    // checked.
    const api = await serve({ verifyToken: async () => ({ uid: 'u1', expiresAtMs: issued++ === 0 ? first : Date.now() + 60_000 }) });
    await api.admin.setDoc(doc('users/u1'), { uid: 'u1' });
    const client = await rawClient(api.url);
    await client.request('auth', { token: 'first' });
    await client.listen({ doc: 'users/u1' });
    // The same uid replaces the expiry timer but does not restart the listeners. This must arrive
    // before the first token expires.
    await client.request('auth', { token: 'renewed' });
    await until(() => Date.now() > first + 100);
    expect(await client.request('get', { path: 'users/u1' })).toMatchObject({ ok: true });
    // Exactly one snapshot: a restarted listener would have sent a second one, and an expired
    // identity an error.
    expect(client.events.map((event) => event.event)).toEqual(['snapshot']);
  });

  it('ends on every connection of an account when it is deleted', async () => {
    const api = await serve();
    await api.admin.setDoc(doc('users/u1'), { uid: 'u1' });
    const [one, two, other] = await Promise.all([rawClient(api.url), rawClient(api.url), rawClient(api.url)]);
    await one.request('auth', { token: 'token-u1' });
    await two.request('auth', { token: 'token-u1' });
    await other.request('auth', { token: 'token-u2' });
    api.api.endIdentity('u1');
    for (const client of [one, two]) {
      // The connection stays open and answers, but as an anonymous caller.
      expect(await client.request('get', { path: 'users/u1' })).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
    }
    // users/u2 was never written; the reply is ok because the caller may read that path, not
    // because a document is there.
    expect(await other.request('get', { path: 'users/u2' })).toMatchObject({ ok: true });
  });
});
