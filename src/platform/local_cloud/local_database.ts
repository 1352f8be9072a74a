/**
 * CloudDatabase over the local cloud's WebSocket document API, offline first like Firestore: it
 * starts without waiting for the network, answers reads and listeners from the device's cache
 * while the cloud cannot be reached, applies writes to the cache at once and keeps them in an
 * outbox that is sent, in order, once the cloud can be reached. A write's promise settles on the
 * cloud's answer; a write the cloud refuses is rolled back. Cache and outbox belong to the
 * signed-in user: another user brings their own.
 */
import { logPhrase } from '../../../cloud_core/debug_log';
import type { Unsubscribe } from '../../lib/observable';
import { checkWriteData, type EngineWrite } from '../../../cloud_core/apply_write';
import { documentSegments } from '../../../cloud_core/paths';
import { planQuery } from '../../../cloud_core/run_query';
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
} from '../../../cloud_core/cloud_database';
import { ATTEMPT_MS, CloudConnection, unavailable, type ListenEvent, type Send, type WakeEvents } from './connection';
import { CloudSignIn, type CloudUser } from './cloud_sign_in';
import { deliverView, documentListener, documentSnapshotOf, queryListener, querySnapshotOf, touches, type Listener } from './cloud_listener';
import type { CachedDocument } from './device_store';
import type { OutboxEntry } from './outbox';
import { UserCache } from './user_cache';
import { encodeQuery, encodeValue, fromWireError, type Json, type WireWrite } from '../../../cloud_core/wire';

export interface LocalDatabaseOptions {
  readonly WebSocketImpl?: typeof WebSocket;
  /** The time limit of every request. */
  readonly requestTimeoutMs?: number;
  /** Keep the cache and outbox on the device (IndexedDB); otherwise they live in memory only. */
  readonly deviceCache?: boolean;
  /** Top-level collections whose documents the device cache does not keep (their readers keep their own copy). */
  readonly unkeptCollections?: readonly string[];
  readonly wakeEvents?: WakeEvents;
}

export const REQUEST_TIMEOUT_MS = 10_000;
/** After a request went unanswered on a live connection, how long until it is tried again. */
const RESEND_MS = 2000;

type Caller = { resolve: () => void; reject: (error: CloudError) => void };

function asCloudError(error: unknown): CloudError {
  return error instanceof CloudError ? error : new CloudError('internal', String(error));
}

/** The cloud gave no answer (lost connection, time limit): the request may be tried again. */
function isUnanswered(error: CloudError): boolean {
  return error.code === 'unavailable' || error.code === 'deadline-exceeded';
}

function encodeWrite(write: EngineWrite): WireWrite {
  if (write.kind === 'delete') return { kind: 'delete', path: write.path };
  const data = encodeValue(write.data);
  return write.kind === 'update'
    ? { kind: 'update', path: write.path, data }
    : { kind: 'set', path: write.path, data, ...(write.merge ? { merge: true } : {}) };
}

/** Refuses what the cloud would refuse as malformed before anything is applied or queued. */
function checkedWrite(write: EngineWrite): WireWrite {
  documentSegments(write.path);
  checkWriteData(write);
  return encodeWrite(write);
}

function committedDocuments(result: Json | undefined): CachedDocument[] {
  const docs = (result as { docs?: unknown } | null | undefined)?.docs;
  return Array.isArray(docs) ? (docs as unknown as CachedDocument[]) : [];
}

export class LocalCloudDatabase implements CloudDatabase {
  private readonly _connection: CloudConnection;
  private _cache: UserCache;
  private readonly _signIn = new CloudSignIn();
  /**
   * Connected, signed in as the cache's user and the cache read: reads go to the cloud, listeners
   * listen, the outbox is sent. The cloud's answers are kept in the cache, so none may come before it is read.
   */
  private _live = false;
  private _closed = false;
  private _flushing = false;
  private _inFlight: OutboxEntry | null = null;
  private _resendTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _listeners = new Set<Listener>();
  private readonly _byListenId = new Map<number, Listener>();
  private readonly _callers = new Map<OutboxEntry, Caller>();
  private _waiters: (() => void)[] = [];

  private constructor(
    url: string,
    WebSocketImpl: typeof WebSocket,
    private readonly _onDevice: boolean,
    requestTimeoutMs: number,
    wakeEvents: WakeEvents | undefined,
    private readonly _unkept: readonly string[],
  ) {
    this._cache = this._openCache(null);
    this._connection = new CloudConnection({
      url,
      WebSocketImpl,
      requestTimeoutMs,
      wakeEvents,
      handshake: (send) => this._handshake(send),
      onState: () => this._update(),
      onEvent: (event) => this._onEvent(event),
    });
  }

  /** Starts at once; the connection is made in the background. Throws only without any WebSocket. */
  static open(url: string, options: LocalDatabaseOptions = {}): LocalCloudDatabase {
    const impl = options.WebSocketImpl ?? globalThis.WebSocket;
    if (!impl) throw unavailable('No WebSocket implementation');
    return new LocalCloudDatabase(
      url,
      impl,
      options.deviceCache ?? true,
      options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
      options.wakeEvents,
      options.unkeptCollections ?? [],
    );
  }

  /** For tools and tests: resolves once connected, rejects with 'unavailable' after `timeoutMs`. Keeps nothing on the device unless asked. */
  static async connect(url: string, options: LocalDatabaseOptions & { timeoutMs?: number } = {}): Promise<LocalCloudDatabase> {
    const database = LocalCloudDatabase.open(url, { deviceCache: false, ...options });
    const deadline = Date.now() + (options.timeoutMs ?? REQUEST_TIMEOUT_MS);
    while (!database._live) {
      if (Date.now() >= deadline) {
        database.close();
        throw unavailable('The local cloud is unreachable');
      }
      await database._nextChange(deadline - Date.now());
    }
    return database;
  }

  /** Whether reads currently come from the cloud. */
  get connected(): boolean {
    return this._live;
  }

  /**
   * Signs the connection in as `user` (or out, with null). Another user than before brings their
   * own cache and outbox. Resolves once the cloud has the sign-in, or at once while offline.
   */
  setUser(user: CloudUser | null): Promise<void> {
    this._signIn.user = user;
    if ((user?.uid ?? null) !== this._cache.uid) this._switchCache(user?.uid ?? null);
    if (this._connection.state !== 'online') return Promise.resolve();
    return this._signIn.run((message) => this._connection.request(message)).finally(() => this._update());
  }

  /** Signs in with one fixed token, for tools and tests; rejects when the cloud refuses it. */
  async setAuthToken(token: string | null): Promise<void> {
    if (token === null) return this.setUser(null);
    let uid: string;
    try {
      uid = ((await this._connection.request({ op: 'auth', token })) as { uid: string }).uid;
    } catch (error) {
      // The cloud now takes the connection as anonymous: sign the current user in again.
      await this.setUser(this._signIn.user).catch(() => undefined);
      throw error;
    }
    await this.setUser({ uid, token: async () => token });
  }

  close(): void {
    this._closed = true;
    this._live = false;
    if (this._resendTimer !== null) clearTimeout(this._resendTimer);
    this._connection.close();
    this._cache.close();
    this._listeners.clear();
    this._byListenId.clear();
  }

  async getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    documentSegments(ref.path);
    const cache = await this._readyCache();
    const local = () => cache.documents!.documentView(ref.path, cache.outbox!.entries);
    const keep = (result: Json | undefined) => cache.documents!.setDocuments([{ path: ref.path, data: (result as { data: Json | null }).data }]);
    if (await this._fromCloud(cache, { op: 'get', path: ref.path }, keep, () => local().known)) return documentSnapshotOf(local(), ref.path, false);
    const view = local();
    if (!view.known) throw unavailable('Failed to get the document because the client is offline');
    return documentSnapshotOf(view, ref.path, true);
  }

  async getDocs(source: Query | CollectionReference): Promise<QuerySnapshot> {
    const query = toQuery(source);
    const plan = planQuery(query);
    const key = JSON.stringify(encodeQuery(query));
    const cache = await this._readyCache();
    const local = (fromCloud: boolean) => cache.documents!.queryView(plan, key, fromCloud, cache.outbox!.entries);
    const keep = (result: Json | undefined) => cache.documents!.setQueryResult(key, plan.collection, (result as { docs: [] }).docs);
    const fromCloud = await this._fromCloud(cache, { op: 'query', query: encodeQuery(query) as unknown as Json }, keep, () => local(false).known);
    return querySnapshotOf(local(fromCloud), plan.collection, !fromCloud);
  }

  setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void> {
    return this._write([{ kind: 'set', path: ref.path, data, merge: options?.merge === true }]);
  }

  updateDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
    return this._write([{ kind: 'update', path: ref.path, data }]);
  }

  deleteDoc(ref: DocumentReference): Promise<void> {
    return this._write([{ kind: 'delete', path: ref.path }]);
  }

  batch(): WriteBatch {
    const writes: EngineWrite[] = [];
    const batch: WriteBatch = {
      set: (ref, data, options) => (writes.push({ kind: 'set', path: ref.path, data, merge: options?.merge === true }), batch),
      update: (ref, data) => (writes.push({ kind: 'update', path: ref.path, data }), batch),
      delete: (ref) => (writes.push({ kind: 'delete', path: ref.path }), batch),
      commit: () => this._write([...writes]),
    };
    return batch;
  }

  onDocSnapshot(ref: DocumentReference, observer: SnapshotObserver<DocumentSnapshot>): Unsubscribe {
    return this._listen(() => {
      documentSegments(ref.path);
      return documentListener(ref, observer);
    }, observer);
  }

  onQuerySnapshot(source: Query | CollectionReference, observer: SnapshotObserver<QuerySnapshot>): Unsubscribe {
    return this._listen(() => queryListener(source, observer), observer);
  }

  // ---- reads -------------------------------------------------------------------------------

  private async _readyCache(): Promise<UserCache> {
    const cache = this._cache;
    await cache.ready;
    return cache;
  }

  /**
   * Asks the cloud when connected; false means: answer from the cache. While the first attempt to
   * connect is still out, what the cache knows is answered at once and only the rest waits for it.
   */
  private async _fromCloud(
    cache: UserCache,
    request: Record<string, Json>,
    keep: (result: Json | undefined) => void,
    knownLocally: () => boolean,
  ): Promise<boolean> {
    if (!this._live && knownLocally()) return false;
    const deadline = Date.now() + ATTEMPT_MS;
    while (!this._live && !this._cacheOnly() && Date.now() < deadline) await this._nextChange(deadline - Date.now());
    if (!this._live || cache !== this._cache) return false;
    try {
      keep(await this._connection.request(request));
    } catch (error) {
      const cloudError = asCloudError(error);
      if (isUnanswered(cloudError)) return false;
      throw cloudError;
    }
    this._deliverAll();
    return true;
  }

  /** Offline, or connected but the user cannot be signed in: nothing better than the cache will come soon. */
  private _cacheOnly(): boolean {
    return this._connection.state === 'offline' || this._signIn.failed;
  }

  // ---- writes ------------------------------------------------------------------------------

  private async _write(writes: readonly EngineWrite[]): Promise<void> {
    const encoded = writes.map(checkedWrite);
    if (encoded.length === 0) return;
    const cache = await this._readyCache();
    const entry = cache.outbox!.add(encoded, Date.now());
    const answered = new Promise<void>((resolve, reject) => this._callers.set(entry, { resolve, reject }));
    this._deliverAll();
    void this._flush();
    return answered;
  }

  /** Sends the outbox in order, one commit at a time, while live. */
  private async _flush(): Promise<void> {
    if (this._flushing) return;
    this._flushing = true;
    try {
      for (;;) {
        const cache = this._cache;
        const entry = cache.outbox?.first();
        if (entry === undefined || !this._live) return;
        await entry.stored;
        if (!this._live || cache !== this._cache) return;
        if (!(await this._send(cache, entry))) {
          this._resendLater();
          return;
        }
      }
    } finally {
      this._flushing = false;
    }
  }

  /** False when the cloud gave no answer, so the entry stays for the next try. */
  private async _send(cache: UserCache, entry: OutboxEntry): Promise<boolean> {
    this._inFlight = entry;
    let refusal: CloudError | null = null;
    try {
      const result = await this._connection.request({ op: 'commit', commitId: entry.commitId, writes: entry.writes as unknown as Json });
      cache.documents!.setDocuments(committedDocuments(result));
    } catch (error) {
      refusal = asCloudError(error);
      if (isUnanswered(refusal)) {
        this._inFlight = null;
        this._deliverAll();
        return false;
      }
    }
    this._inFlight = null;
    cache.outbox!.remove(entry);
    const caller = this._callers.get(entry);
    this._callers.delete(entry);
    if (refusal === null) caller?.resolve();
    else if (caller) caller.reject(refusal);
    else logPhrase('Cloud write refused: ', refusal);
    this._deliverAll();
    return true;
  }

  /** A commit unanswered on a connection that is still up is sent again after a pause. */
  private _resendLater(): void {
    if (this._resendTimer !== null || this._closed) return;
    this._resendTimer = setTimeout(() => {
      this._resendTimer = null;
      void this._flush();
    }, RESEND_MS);
  }

  // ---- listeners ---------------------------------------------------------------------------

  private _listen(create: () => Listener, observer: SnapshotObserver<never>): Unsubscribe {
    let listener: Listener;
    try {
      listener = create();
    } catch (error) {
      let active = true;
      queueMicrotask(() => {
        if (active) observer.error?.(asCloudError(error));
      });
      return () => {
        active = false;
      };
    }
    this._listeners.add(listener);
    if (this._live) this._subscribe(listener);
    void this._cache.ready.then(() => this._deliver(listener));
    return () => {
      if (!this._listeners.delete(listener)) return;
      const listenId = listener.listenId;
      this._unsubscribe(listener);
      if (listenId !== null && this._live) this._connection.request({ op: 'unlisten', listen: listenId }).catch(() => undefined);
    };
  }

  private _subscribe(listener: Listener): void {
    const id = this._connection.nextId();
    listener.listenId = id;
    this._byListenId.set(id, listener);
    this._connection.request({ op: 'listen', target: listener.target as unknown as Json }, id).catch((error: unknown) => {
      if (listener.listenId !== id) return;
      const cloudError = asCloudError(error);
      if (!isUnanswered(cloudError)) this._end(listener, cloudError);
      else if (cloudError.code === 'deadline-exceeded') this._resubscribeLater(listener, id);
    });
  }

  /** A listen unanswered on a live connection is made again after a pause. */
  private _resubscribeLater(listener: Listener, id: number): void {
    setTimeout(() => {
      if (listener.listenId !== id || !this._live) return;
      this._connection.request({ op: 'unlisten', listen: id }).catch(() => undefined);
      this._unsubscribe(listener);
      this._subscribe(listener);
    }, RESEND_MS);
  }

  private _unsubscribe(listener: Listener): void {
    if (listener.listenId !== null) this._byListenId.delete(listener.listenId);
    listener.listenId = null;
    listener.fromCloud = false;
  }

  private _end(listener: Listener, error: CloudError): void {
    this._listeners.delete(listener);
    this._unsubscribe(listener);
    listener.observer.error?.(error);
  }

  private _onEvent(event: ListenEvent): void {
    const listener = this._byListenId.get(event.listen);
    if (!listener || !this._live) return;
    if (event.event === 'error') {
      this._end(listener, fromWireError(event.error));
      return;
    }
    const documents = this._cache.documents;
    if (documents === null) return;
    if (listener.kind === 'doc') documents.setDocuments([{ path: listener.path, data: event.data ?? null }]);
    else documents.setQueryResult(listener.key, listener.plan.collection, event.docs ?? []);
    listener.fromCloud = true;
    this._deliverAll();
  }

  private _deliverAll(): void {
    for (const listener of [...this._listeners]) this._deliver(listener);
  }

  /**
   * Delivers the listener's current view when it changed. It waits while a commit touching it is
   * on its way: the cloud's version may already hold the commit while the outbox still does.
   */
  private _deliver(listener: Listener): void {
    const { documents, outbox } = this._cache;
    if (documents === null || outbox === null || !this._listeners.has(listener)) return;
    if (this._inFlight !== null && touches(this._inFlight, listener)) return;
    deliverView(listener, documents, outbox.entries, this._cacheOnly());
  }

  // ---- connection and sign-in --------------------------------------------------------------

  private async _handshake(send: Send): Promise<void> {
    this._signIn.signedInAs = undefined;
    await send({ op: 'hello' });
    await this._signIn.run(send);
  }

  /** Brings the live flag in line with the connection and the sign-in. */
  private _update(): void {
    if (this._connection.state !== 'online') this._signIn.signedInAs = undefined;
    const cache = this._cache;
    const live = !this._closed && this._connection.state === 'online' && this._signIn.signedInAs === cache.uid && cache.documents !== null;
    if (live !== this._live) {
      this._live = live;
      for (const listener of this._listeners) {
        if (live) this._subscribe(listener);
        else this._unsubscribe(listener);
      }
      if (live) void this._flush();
    }
    for (const wake of this._waiters.splice(0)) wake();
    this._deliverAll();
  }

  /** Resolves on the next change of the connection or sign-in, or after `ms`. */
  private _nextChange(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, Math.max(0, ms));
      this._waiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  private _openCache(uid: string | null): UserCache {
    const cache = new UserCache(uid, this._onDevice, { unkept: this._unkept });
    void cache.ready.then(() => {
      if (this._cache === cache) this._update();
    });
    return cache;
  }

  /** Another user: their own cache and outbox; the listeners start over under the new identity. */
  private _switchCache(uid: string | null): void {
    for (const listener of this._listeners) {
      if (listener.listenId !== null && this._live) this._connection.request({ op: 'unlisten', listen: listener.listenId }).catch(() => undefined);
      this._unsubscribe(listener);
      listener.delivered = null;
    }
    this._cache.close();
    this._cache = this._openCache(uid);
    this._signIn.signedInAs = undefined;
    this._live = false;
  }
}
