/**
 * CloudDatabase over the local cloud's WebSocket document API. One socket carries every call and
 * listener; when it drops, the client reconnects with backoff, signs in again and re-subscribes
 * every live listener, which then delivers the current state again.
 */
import type { Unsubscribe } from '../../lib/observable';
import {
  CloudError,
  query as toQuery,
  type CloudDatabase,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type SetOptions,
  type SnapshotObserver,
  type WriteBatch,
} from '../cloud_database';
import {
  documentSnapshot,
  encodeQuery,
  encodeValue,
  fromWireError,
  querySnapshot,
  type Json,
  type ListenTarget,
  type ServerMessage,
  type WireDoc,
  type WireWrite,
} from './wire';

type Pending = { resolve: (result: Json | undefined) => void; reject: (error: CloudError) => void };

interface ClientListen {
  readonly target: ListenTarget;
  onSnapshot(message: { data?: Json | null; docs?: WireDoc[] }): void;
  onError(error: CloudError): void;
  listenId: number | null;
}

const FIRST_RETRY_MS = 200;
const MAX_RETRY_MS = 5000;

function unavailable(message: string): CloudError {
  return new CloudError('unavailable', message);
}

function encodeWrite(kind: WireWrite['kind'], ref: DocumentReference, data?: DocumentData, merge?: boolean): WireWrite {
  if (kind === 'delete') return { kind, path: ref.path };
  return { kind, path: ref.path, data: encodeValue(data), ...(merge ? { merge: true } : {}) } as WireWrite;
}

export class LocalCloudDatabase implements CloudDatabase {
  private _socket: WebSocket | null = null;
  private _open = false;
  private _closed = false;
  private _retries = 0;
  private _nextId = 1;
  private _token: string | null = null;
  private readonly _pending = new Map<number, Pending>();
  private readonly _listens = new Set<ClientListen>();
  private readonly _byListenId = new Map<number, ClientListen>();
  private _waiters: (() => void)[] = [];

  private constructor(
    private readonly _url: string,
    private readonly _WebSocketImpl: typeof WebSocket,
    private readonly _timeoutMs: number,
  ) {}

  /** Resolves once the server has answered a hello; rejects with 'unavailable' otherwise. */
  static async connect(url: string, options?: { WebSocketImpl?: typeof WebSocket; timeoutMs?: number }): Promise<LocalCloudDatabase> {
    const impl = options?.WebSocketImpl ?? globalThis.WebSocket;
    if (!impl) throw unavailable('No WebSocket implementation');
    const database = new LocalCloudDatabase(url, impl, options?.timeoutMs ?? 10000);
    database._dial();
    try {
      await database._whenOpen();
    } catch (error) {
      database.close();
      throw error;
    }
    return database;
  }

  /** Signs the connection in (or out, with null); listeners are re-checked under the new identity. */
  async setAuthToken(token: string | null): Promise<void> {
    this._token = token;
    try {
      await this._request({ op: 'auth', token });
    } catch (error) {
      // A refused token leaves the connection anonymous, also after a reconnection.
      if (error instanceof CloudError && error.code === 'unauthenticated') this._token = null;
      throw error;
    }
  }

  close(): void {
    this._closed = true;
    this._socket?.close();
    this._dropConnection('The connection was closed');
  }

  async getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    const result = (await this._request({ op: 'get', path: ref.path })) as { data: Json | null };
    return documentSnapshot(ref.path, result.data);
  }

  async getDocs(source: Query | CollectionReference): Promise<QuerySnapshot> {
    const query = toQuery(source);
    const result = (await this._request({ op: 'query', query: encodeQuery(query) as unknown as Json })) as unknown as { docs: WireDoc[] };
    return querySnapshot(query.collection.path, result.docs);
  }

  async setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void> {
    await this._commit([encodeWrite('set', ref, data, options?.merge)]);
  }

  async updateDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
    await this._commit([encodeWrite('update', ref, data)]);
  }

  async deleteDoc(ref: DocumentReference): Promise<void> {
    await this._commit([encodeWrite('delete', ref)]);
  }

  onDocSnapshot(ref: DocumentReference, observer: SnapshotObserver<DocumentSnapshot>): Unsubscribe {
    return this._addListen({ doc: ref.path }, observer, (message) => documentSnapshot(ref.path, message.data ?? null));
  }

  onQuerySnapshot(source: Query | CollectionReference, observer: SnapshotObserver<QuerySnapshot>): Unsubscribe {
    const query = toQuery(source);
    return this._addListen({ query: encodeQuery(query) }, observer, (message) => querySnapshot(query.collection.path, message.docs ?? []));
  }

  batch(): WriteBatch {
    const writes: WireWrite[] = [];
    const batch: WriteBatch = {
      set: (ref, data, options) => (writes.push(encodeWrite('set', ref, data, options?.merge)), batch),
      update: (ref, data) => (writes.push(encodeWrite('update', ref, data)), batch),
      delete: (ref) => (writes.push(encodeWrite('delete', ref)), batch),
      commit: () => this._commit([...writes]),
    };
    return batch;
  }

  private async _commit(writes: WireWrite[]): Promise<void> {
    await this._request({ op: 'commit', writes: writes as unknown as Json });
  }

  private _addListen<S>(target: ListenTarget, observer: SnapshotObserver<S>, toSnapshot: (message: { data?: Json | null; docs?: WireDoc[] }) => S): Unsubscribe {
    const listen: ClientListen = {
      target,
      listenId: null,
      onSnapshot: (message) => observer.next(toSnapshot(message)),
      onError: (error) => {
        this._forget(listen);
        observer.error?.(error);
      },
    };
    this._listens.add(listen);
    if (this._open) this._subscribe(listen);
    return () => {
      const listenId = listen.listenId;
      this._forget(listen);
      if (listenId !== null && this._open) this._send({ op: 'unlisten', listen: listenId }).catch(() => undefined);
    };
  }

  private _forget(listen: ClientListen): void {
    this._listens.delete(listen);
    if (listen.listenId !== null) this._byListenId.delete(listen.listenId);
    listen.listenId = null;
  }

  private _subscribe(listen: ClientListen): void {
    const id = this._nextId++;
    listen.listenId = id;
    this._byListenId.set(id, listen);
    this._send({ op: 'listen', target: listen.target as unknown as Json }, id).catch((error: CloudError) => {
      // A dropped connection re-subscribes on its own; anything else ends the listener.
      if (error.code !== 'unavailable' && this._listens.has(listen)) listen.onError(error);
    });
  }

  private _dial(): void {
    const socket = new this._WebSocketImpl(this._url);
    this._socket = socket;
    socket.onopen = () => void this._handshake(socket);
    socket.onmessage = (event) => this._receive(String(event.data));
    socket.onclose = () => {
      if (this._socket !== socket) return;
      this._dropConnection('The connection to the local cloud was lost');
      this._scheduleReconnect();
    };
    socket.onerror = () => socket.close();
  }

  private async _handshake(socket: WebSocket): Promise<void> {
    try {
      await this._send({ op: 'hello' });
      if (this._token !== null) await this._send({ op: 'auth', token: this._token }).catch(() => undefined);
    } catch {
      socket.close();
      return;
    }
    if (this._socket !== socket) return;
    this._open = true;
    this._retries = 0;
    for (const listen of this._listens) this._subscribe(listen);
    for (const wake of this._waiters.splice(0)) wake();
  }

  private _scheduleReconnect(): void {
    if (this._closed) return;
    const delay = Math.min(FIRST_RETRY_MS * 2 ** this._retries, MAX_RETRY_MS);
    this._retries += 1;
    setTimeout(() => {
      if (!this._closed) this._dial();
    }, delay);
  }

  private _dropConnection(reason: string): void {
    this._open = false;
    for (const pending of this._pending.values()) pending.reject(unavailable(reason));
    this._pending.clear();
    this._byListenId.clear();
    for (const listen of this._listens) listen.listenId = null;
    if (this._closed) for (const wake of this._waiters.splice(0)) wake();
  }

  /** Waits for an open connection, at most the time limit. */
  private _whenOpen(): Promise<void> {
    if (this._open) return Promise.resolve();
    if (this._closed) return Promise.reject(unavailable('The connection was closed'));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._waiters = this._waiters.filter((wake) => wake !== onOpen);
        reject(unavailable('The local cloud is unreachable'));
      }, this._timeoutMs);
      const onOpen = () => {
        clearTimeout(timer);
        if (this._open) resolve();
        else reject(unavailable('The connection was closed'));
      };
      this._waiters.push(onOpen);
    });
  }

  private async _request(message: Record<string, Json>): Promise<Json | undefined> {
    await this._whenOpen();
    return this._send(message);
  }

  /** Sends on the current socket and waits for the reply with the same id. */
  private _send(message: Record<string, Json>, id = this._nextId++): Promise<Json | undefined> {
    const socket = this._socket;
    if (!socket || socket.readyState !== socket.OPEN) return Promise.reject(unavailable('Not connected'));
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      socket.send(JSON.stringify({ ...message, id }));
    });
  }

  private _receive(text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    if ('event' in message) {
      const listen = this._byListenId.get(message.listen);
      if (!listen) return;
      if (message.event === 'snapshot') listen.onSnapshot(message);
      else listen.onError(fromWireError(message.error));
      return;
    }
    const pending = message.id === null ? undefined : this._pending.get(message.id);
    if (!pending) return;
    this._pending.delete(message.id as number);
    if (message.ok) pending.resolve(message.result);
    else pending.reject(fromWireError(message.error));
  }
}
