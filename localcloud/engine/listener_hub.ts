import type { CloudError, DocumentData } from '../../cloud_core/cloud_database';
import { logError } from '../../cloud_core/debug_log';
import { encodeValue, type Json, type WireDoc } from '../../cloud_core/wire';
import { splitDocumentPath } from '../../cloud_core/paths';
import { planKey, type QueryPlan, type QueryRow } from '../../cloud_core/run_query';
import { encodeRows, QueryView, type AnswerRow, type EncodedRows } from './query_view';

/** Hears a document's or a query's state: its encoded value and the same as JSON text. */
export interface Listener<T> {
  next(value: T, json: string): void;
  error(error: CloudError): void;
}

/**
 * A query's listener that frames the answer from its rows itself: handed the rows, it makes one
 * copy of the answer's text where framing the shared encoding would make two.
 */
export interface RowsListener extends Listener<WireDoc[]> {
  nextRows(rows: readonly AnswerRow[]): void;
}

export interface DocumentListener extends Listener<Json | null> {
  /** Why this listener may not see the document in this state, or null when it may. */
  refusal(data: DocumentData | null): CloudError | null;
}

/** Where the hub reads the current state from. */
export interface ListenerSource {
  document(path: string): DocumentData | null;
  query(plan: QueryPlan): QueryRow[];
}

interface Encoded<T> {
  readonly value: T;
  readonly json: string;
}

/** Every listener of one query; its answer is kept up to date and encoded once per change for all. */
interface QueryGroup {
  readonly view: QueryView;
  readonly listeners: Set<Listener<WireDoc[]>>;
  /** The view's revision its listeners last heard. */
  heard: number;
  /** Called once it has been evaluated next, with its snapshots handed on. */
  readonly waiting: (() => void)[];
}

function encoded<T extends Json>(value: T): Encoded<T> {
  return { value, json: JSON.stringify(value) };
}

function safely(run: () => void): void {
  try {
    run();
  } catch (error) {
    logError('ListenerHub', 'deliver', error);
  }
}

/** Listeners hear about a commit after the writer's call has returned, as with Firestore. */
function deliver<T>(listeners: readonly Listener<T>[], stillListening: (listener: Listener<T>) => boolean, state: Encoded<T>): void {
  if (listeners.length === 0) return;
  queueMicrotask(() => {
    for (const listener of listeners) if (stillListening(listener)) safely(() => listener.next(state.value, state.json));
  });
}

function takesRows(listener: Listener<WireDoc[]>): listener is RowsListener {
  return 'nextRows' in listener;
}

/** Hands an answer to each listener in the form it takes; the shared encoding is made once, if one needs it. */
function deliverAnswerNow(
  listeners: readonly Listener<WireDoc[]>[],
  stillListening: (listener: Listener<WireDoc[]>) => boolean,
  rows: readonly AnswerRow[],
): void {
  let shared: EncodedRows | null = null;
  for (const listener of listeners) {
    if (!stillListening(listener)) continue;
    if (takesRows(listener)) {
      safely(() => listener.nextRows(rows));
      continue;
    }
    const state = (shared ??= encodeRows(rows));
    safely(() => listener.next(state.value, state.json));
  }
}

/** Settles once each of the groups has been evaluated next. */
function allEvaluated(groups: ReadonlySet<QueryGroup>): Promise<void> {
  if (groups.size === 0) return Promise.resolve();
  return new Promise((resolve) => {
    let left = groups.size;
    for (const group of groups) group.waiting.push(() => --left === 0 && resolve());
  });
}

/** How long query re-evaluation may run before the server turns to other work. */
const EVALUATION_SLICE_MS = 0.5;
/**
 * How long the server rests from evaluation between slices, so that a backlog (one user's many
 * listeners under a stream of their own writes) takes at most about a seventh of its time and the
 * rest waits, each query once however many commits marked it meanwhile.
 */
const EVALUATION_REST_MS = 3;

/**
 * Live listeners by the document or the query they watch. A commit marks the queries it can
 * change as due, with the documents it wrote; they are brought up to date from those documents a
 * slice of time at a time (handing on their snapshots within the slice), each once however many
 * commits marked it meanwhile, so many listeners and a stream of writes cannot hold up the
 * server's other work. Each writer's due queries wait in a queue of their own and the queues take
 * turns, so one writer's backlog does not hold up another's listeners.
 */
export class ListenerHub {
  /** Queries due for evaluation, by the writer whose commit marked them, in turn. */
  private readonly _due = new Map<string, QueryGroup[]>();
  private readonly _dueGroups = new Set<QueryGroup>();
  private _evaluating = false;
  private readonly _documents = new Map<string, Set<DocumentListener>>();
  /** Query groups by collection, then by the query's key. */
  private readonly _queries = new Map<string, Map<string, QueryGroup>>();

  constructor(private readonly _source: ListenerSource) {}

  addDocument(path: string, listener: DocumentListener): () => void {
    const set = this._documents.get(path) ?? new Set();
    this._documents.set(path, set);
    set.add(listener);
    this._pushDocument(path, set, [listener]);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this._documents.get(path) === set) this._documents.delete(path);
    };
  }

  addQuery(plan: QueryPlan, listener: Listener<WireDoc[]>): () => void {
    const key = planKey(plan);
    const groups = this._queries.get(plan.collection) ?? new Map<string, QueryGroup>();
    this._queries.set(plan.collection, groups);
    let group = groups.get(key);
    if (group === undefined) {
      const view = new QueryView(plan, () => this._source.query(plan));
      group = { view, listeners: new Set(), heard: view.revision, waiting: [] };
      groups.set(key, group);
    }
    const joined = group;
    joined.listeners.add(listener);
    // The view changes only when evaluated, so it still holds what the others last heard.
    const rows = joined.view.rows();
    queueMicrotask(() => deliverAnswerNow([listener], (one) => joined.listeners.has(one), rows));
    return () => {
      joined.listeners.delete(listener);
      if (joined.listeners.size > 0 || groups.get(key) !== joined) return;
      groups.delete(key);
      if (groups.size === 0 && this._queries.get(plan.collection) === groups) this._queries.delete(plan.collection);
    };
  }

  /**
   * Tells every listener whose document or query a writer's commit touched. Settles once every
   * query the commit can change has been evaluated and its snapshots handed on, so that a writer
   * hears its commit's snapshots before the commit's answer, as it would without the wait.
   */
  changed(paths: Iterable<string>, writer: string): Promise<void> {
    const touched = new Set<QueryGroup>();
    for (const path of paths) {
      const set = this._documents.get(path);
      if (set) this._pushDocument(path, set, [...set]);
      const { collection, id } = splitDocumentPath(path);
      const groups = this._queries.get(collection);
      if (groups === undefined) continue;
      const data = this._source.document(path);
      for (const group of groups.values()) {
        // One already due is evaluated at its place, on the state as it is then: this change included.
        if (!group.view.touch(id, data)) continue;
        touched.add(group);
        if (this._dueGroups.has(group)) continue;
        this._dueGroups.add(group);
        const queue = this._due.get(writer) ?? [];
        this._due.set(writer, queue);
        queue.push(group);
      }
    }
    this._startEvaluating();
    return allEvaluated(touched);
  }

  /** The first slice runs right after the commit; later ones after a rest, for the server's other work. */
  private _startEvaluating(later = false): void {
    if (this._due.size === 0 || this._evaluating) return;
    this._evaluating = true;
    if (later) setTimeout(() => this._evaluateDue(), EVALUATION_REST_MS);
    else queueMicrotask(() => this._evaluateDue());
  }

  private _evaluateDue(): void {
    const started = performance.now();
    for (const [writer, queue] of this._due) {
      const next = queue.shift()!;
      // The writer goes to the back of the turn, or leaves it with nothing left.
      this._due.delete(writer);
      if (queue.length > 0) this._due.set(writer, queue);
      this._dueGroups.delete(next);
      if (next.listeners.size > 0) this._pushQuery(next);
      for (const done of next.waiting.splice(0)) done();
      if (performance.now() - started > EVALUATION_SLICE_MS) break;
    }
    this._evaluating = false;
    this._startEvaluating(true);
  }

  /** Ends every listener with an error; used when the engine closes. */
  closeAll(error: CloudError): void {
    const all: Listener<never>[] = [
      ...[...this._documents.values()].flatMap((set) => [...set]),
      ...[...this._queries.values()].flatMap((groups) => [...groups.values()].flatMap((group) => [...group.listeners])),
    ];
    this._documents.clear();
    this._queries.clear();
    const waiting = [...this._dueGroups].flatMap((group) => group.waiting.splice(0));
    this._due.clear();
    this._dueGroups.clear();
    queueMicrotask(() => {
      for (const listener of all) safely(() => listener.error(error));
      for (const resolve of waiting) resolve();
    });
  }

  private _pushDocument(path: string, set: Set<DocumentListener>, listeners: readonly DocumentListener[]): void {
    const data = this._source.document(path);
    const admitted: DocumentListener[] = [];
    const refused: [DocumentListener, CloudError][] = [];
    for (const listener of listeners) {
      const refusal = listener.refusal(data);
      if (refusal === null) admitted.push(listener);
      else refused.push([listener, refusal]);
    }
    for (const [listener] of refused) set.delete(listener);
    if (set.size === 0 && this._documents.get(path) === set) this._documents.delete(path);
    if (refused.length > 0) {
      queueMicrotask(() => {
        for (const [listener, refusal] of refused) safely(() => listener.error(refusal));
      });
    }
    if (admitted.length > 0) deliver(admitted, (one) => set.has(one as DocumentListener), encoded(data === null ? null : encodeValue(data)));
  }

  private _pushQuery(group: QueryGroup): void {
    const collection = group.view.plan.collection;
    group.view.refresh((id) => this._source.document(`${collection}/${id}`));
    if (group.view.revision === group.heard) return;
    group.heard = group.view.revision;
    deliverAnswerNow([...group.listeners], (one) => group.listeners.has(one), group.view.rows());
  }
}
