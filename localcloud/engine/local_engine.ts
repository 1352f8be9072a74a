import { CloudError, Timestamp, type DocumentData, type Query } from '../../cloud_core/cloud_database';
import { encodeValue, type Json, type WireDoc } from '../../cloud_core/wire';
import { applyWrite, checkWriteData, type EngineWrite } from '../../cloud_core/apply_write';
import { DocumentStore } from './document_store';
import { ListenerHub, type DocumentListener, type Listener } from './listener_hub';
import { documentSegments } from '../../cloud_core/paths';
import { canQuery, canRead, canWrite } from './rules';
import { planQuery, runQuery, type QueryPlan, type QueryRow } from '../../cloud_core/run_query';
import { countedOf, DEFAULT_QUOTAS, type Counted, type Quotas } from './usage';
import { utf8Length } from '../../cloud_core/values';

/** Who is asking: a client by its user id (null when signed out), or the administrator. */
export type Caller = { uid: string | null } | 'admin';

export const MAX_BATCH_WRITES = 500;
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

function denied(what: string): CloudError {
  return new CloudError('permission-denied', `Missing or insufficient permissions: ${what}`);
}

/**
 * Commit times in microseconds: the (fakeable) wall clock's milliseconds, refined by the
 * monotonic clock's fraction and kept rising within one millisecond.
 */
function commitClock(): () => Timestamp {
  let lastMs = -1;
  let lastSub = -1;
  return () => {
    const ms = Date.now();
    const fraction = Math.floor((performance.now() % 1) * 1000);
    // A second commit in the same millisecond takes at least one more than the last: after 400, a
    // fraction of 400 becomes 401. The cap of 999 keeps the sum from running into the next
    // millisecond.
    lastSub = ms === lastMs ? Math.min(Math.max(fraction, lastSub + 1), 999) : fraction;
    lastMs = ms;
    return Timestamp.fromMicros(ms * 1000 + lastSub);
  };
}

/** Whose commit ids a commit's id is told apart from; uids never start with "#". */
function writerOf(caller: Caller): string {
  if (caller === 'admin') return '#admin';
  return caller.uid ?? '#anonymous';
}

/**
 * The size that counts is the wire JSON in UTF-8 bytes, so field names, quotes and escapes are
 * included.
 */
function encodedSize(data: DocumentData): number {
  return utf8Length(JSON.stringify(encodeValue(data)));
}

/** A document's listener, held to the caller's right to read the document in each state. */
class ReaderOfDocument implements DocumentListener {
  constructor(
    private readonly _caller: Caller,
    private readonly _path: string,
    private readonly _listener: Listener<Json | null>,
  ) {}

  refusal(data: DocumentData | null): CloudError | null {
    return this._caller === 'admin' || canRead(this._caller.uid, this._path, data) ? null : denied(`read ${this._path}`);
  }

  next(data: Json | null, json: string): void {
    this._listener.next(data, json);
  }

  error(error: CloudError): void {
    this._listener.error(error);
  }
}

/** The document engine: reads, queries, atomic commits and live listeners, with access checks. */
export class LocalEngine {
  private readonly _hub = new ListenerHub({
    document: (path) => this._store.get(path),
    query: (plan) => this._rows(plan),
  });
  private readonly _now = commitClock();
  private _closed = false;

  constructor(
    private readonly _store: DocumentStore,
    private readonly _quotas: Quotas = DEFAULT_QUOTAS,
  ) {}

  getDocument(caller: Caller, path: string): Json | null {
    this._checkOpen();
    documentSegments(path);
    const data = this._store.get(path);
    // The rule also sees null for a missing document, so absence is judged like any other state.
    if (caller !== 'admin' && !canRead(caller.uid, path, data)) throw denied(`read ${path}`);
    return data === null ? null : encodeValue(data);
  }

  runQuery(caller: Caller, query: Query): WireDoc[] {
    this._checkOpen();
    return this._select(this._planFor(caller, query));
  }

  /**
   * Applies every write or, when one is refused or invalid, none. With a `commitId`, a commit
   * this caller already sent under it is not applied again.
   */
  commit(caller: Caller, writes: readonly EngineWrite[], commitId: string | null = null): void {
    void this.commitHeard(caller, writes, commitId);
  }

  /**
   * As `commit` (which throws at once when refused); settles once every listener the commit
   * reaches has heard it.
   */
  commitHeard(caller: Caller, writes: readonly EngineWrite[], commitId: string | null = null): Promise<void> {
    this._checkOpen();
    const commit = commitId === null ? null : { writer: writerOf(caller), id: commitId };
    if (commit !== null && this._store.hasCommit(commit)) return Promise.resolve();
    if (writes.length > MAX_BATCH_WRITES) {
      throw new CloudError('invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes, got ${writes.length}`);
    }
    for (const write of writes) {
      documentSegments(write.path);
      checkWriteData(write);
    }
    const now = this._now();
    const after = new Map<string, DocumentData | null>();
    const current = (path: string) => (after.has(path) ? (after.get(path) as DocumentData | null) : this._store.get(path));
    for (const write of writes) after.set(write.path, applyWrite(current(write.path), write, now));
    for (const [path, data] of after) {
      if (data !== null && encodedSize(data) > MAX_DOCUMENT_BYTES) {
        throw new CloudError('invalid-argument', `Document "${path}" exceeds the maximum size of 1 MiB`);
      }
    }
    if (caller !== 'admin') {
      this._checkWrites(caller.uid, after, now, current);
      this._checkQuotas(after);
    }
    this._store.write(after, commit);
    return this._hub.changed(after.keys(), writerOf(caller));
  }

  /** `next` also gets the state as JSON text, encoded once for every listener of the document. */
  listenDocument(caller: Caller, path: string, listener: Listener<Json | null>): () => void {
    this._checkOpen();
    documentSegments(path);
    return this._hub.addDocument(path, new ReaderOfDocument(caller, path, listener));
  }

  /** Listeners of the same query share one answer, kept up to date, and one encoding per change. */
  listenQuery(caller: Caller, query: Query, listener: Listener<WireDoc[]>): () => void {
    this._checkOpen();
    return this._hub.addQuery(this._planFor(caller, query), listener);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._hub.closeAll(new CloudError('unavailable', 'The database was closed'));
    this._store.close();
  }

  private _checkOpen(): void {
    if (this._closed) throw new CloudError('unavailable', 'The database is closed');
  }

  /**
   * Access is decided from the plan alone, before any document is read. For a listener this
   * happens once, on subscribing.
   */
  private _planFor(caller: Caller, query: Query): QueryPlan {
    const plan = planQuery(query);
    if (caller !== 'admin' && !canQuery(caller.uid, plan)) throw denied(`query ${plan.collection}`);
    return plan;
  }

  private _rows(plan: QueryPlan): QueryRow[] {
    return runQuery(plan, this._store.list(plan.collection, plan.ids));
  }

  private _select(plan: QueryPlan): WireDoc[] {
    return this._rows(plan).map((row) => ({ id: row.id, data: encodeValue(row.data) }));
  }

  private _checkQuotas(after: ReadonlyMap<string, DocumentData | null>): void {
    const changes = [...after].map(
      ([path, data]) => [this._store.counted(path), data === null ? null : countedOf(path, data, encodedSize(data))] as [Counted | null, Counted | null],
    );
    const refusal = this._store.usage.refusal(changes, this._quotas);
    if (refusal !== null) throw new CloudError('resource-exhausted', `Quota exceeded: ${refusal}`);
  }

  private _checkWrites(
    uid: string | null,
    after: ReadonlyMap<string, DocumentData | null>,
    now: Timestamp,
    getAfter: (path: string) => DocumentData | null,
  ): void {
    // Reads the state before the commit, while getAfter sees the staged one. A rule on one
    // document can thus require a matching write to another in the same batch.
    const get = (path: string) => this._store.get(path);
    for (const [path, data] of after) {
      if (!canWrite(path, { uid, now, before: get(path), after: data, get, getAfter })) throw denied(`write ${path}`);
    }
  }
}
