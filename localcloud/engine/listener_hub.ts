import type { CloudError, DocumentData } from '../../cloud_core/cloud_database';
import { logError } from '../../cloud_core/debug_log';
import { encodeValue, type Json, type WireDoc } from '../../cloud_core/wire';
import { splitDocumentPath } from '../../cloud_core/paths';
import { planKey, type QueryPlan } from '../../cloud_core/run_query';

/** Hears a document's or a query's state: its encoded value and the same as JSON text. */
export interface Listener<T> {
  next(value: T, json: string): void;
  error(error: CloudError): void;
}

export interface DocumentListener extends Listener<Json | null> {
  /** Why this listener may not see the document in this state, or null when it may. */
  refusal(data: DocumentData | null): CloudError | null;
}

/** Where the hub reads the current state from. */
export interface ListenerSource {
  document(path: string): DocumentData | null;
  query(plan: QueryPlan): WireDoc[];
}

interface Encoded<T> {
  readonly value: T;
  readonly json: string;
}

/** Every listener of one query; the query runs and its answer is encoded once per change for all. */
interface QueryGroup {
  readonly plan: QueryPlan;
  readonly listeners: Set<Listener<WireDoc[]>>;
  last: Encoded<WireDoc[]>;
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

/** Live listeners by the document or the query they watch. */
export class ListenerHub {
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
      group = { plan, listeners: new Set(), last: encoded(this._source.query(plan)) };
      groups.set(key, group);
    }
    const joined = group;
    joined.listeners.add(listener);
    deliver([listener], (one) => joined.listeners.has(one), joined.last);
    return () => {
      joined.listeners.delete(listener);
      if (joined.listeners.size > 0 || groups.get(key) !== joined) return;
      groups.delete(key);
      if (groups.size === 0 && this._queries.get(plan.collection) === groups) this._queries.delete(plan.collection);
    };
  }

  /** Tells every listener whose document or query a commit touched. */
  changed(paths: Iterable<string>): void {
    const collections = new Set<string>();
    for (const path of paths) {
      const set = this._documents.get(path);
      if (set) this._pushDocument(path, set, [...set]);
      collections.add(splitDocumentPath(path).collection);
    }
    for (const collection of collections) {
      for (const group of this._queries.get(collection)?.values() ?? []) this._pushQuery(group);
    }
  }

  /** Ends every listener with an error; used when the engine closes. */
  closeAll(error: CloudError): void {
    const all: Listener<never>[] = [
      ...[...this._documents.values()].flatMap((set) => [...set]),
      ...[...this._queries.values()].flatMap((groups) => [...groups.values()].flatMap((group) => [...group.listeners])),
    ];
    this._documents.clear();
    this._queries.clear();
    queueMicrotask(() => {
      for (const listener of all) safely(() => listener.error(error));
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
    const state = encoded(this._source.query(group.plan));
    if (state.json === group.last.json) return;
    group.last = state;
    deliver([...group.listeners], (one) => group.listeners.has(one), state);
  }
}
