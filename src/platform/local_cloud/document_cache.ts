/**
 * The documents and query results the client has seen, as the cloud last showed them, and the
 * local view over them: the cloud's version with the outbox's waiting writes applied on top, so
 * that a write shows at once, also offline. Server timestamps show the time the write was made
 * until the cloud answers.
 */
import { Timestamp, type DocumentData } from '../../../cloud_core/cloud_database';
import { applyWrite, type EngineWrite } from '../../../cloud_core/apply_write';
import { runQuery, type QueryPlan, type QueryRow } from '../../../cloud_core/run_query';
import type { CachedDocument, DeviceStore, StoredRecords } from './device_store';
import type { OutboxEntry } from './outbox';
import { decodeData, type Json, type WireDoc, type WireWrite } from '../../../cloud_core/wire';

export interface DocumentView {
  /** The document as this client sees it; null when it does not exist. */
  readonly data: DocumentData | null;
  /** Whether the client knows anything about it: seen from the cloud or written here. */
  readonly known: boolean;
  readonly pending: boolean;
}

export interface QueryView {
  readonly rows: readonly QueryRow[];
  /** Whether the cloud's result of this query was ever seen, or a waiting write may change it. */
  readonly known: boolean;
  readonly pending: boolean;
}

export function collectionOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function engineWrite(write: WireWrite): EngineWrite {
  if (write.kind === 'delete') return write;
  const data = decodeData(write.data);
  return write.kind === 'update' ? { kind: 'update', path: write.path, data } : { kind: 'set', path: write.path, data, merge: write.merge === true };
}

function applyLocally(before: DocumentData | null, write: WireWrite, at: number): DocumentData | null {
  try {
    return applyWrite(before, engineWrite(write), Timestamp.fromMillis(at));
  } catch {
    // An update of a document this client does not have changes nothing here; the cloud decides.
    return before;
  }
}

export class DocumentCache {
  private readonly _documents = new Map<string, Json | null>();
  private readonly _queries = new Map<string, readonly string[]>();

  constructor(
    private readonly _store: DeviceStore,
    records: StoredRecords,
  ) {
    for (const item of records.documents) this._documents.set(item.path, item.data);
    for (const item of records.queries) this._queries.set(item.key, item.ids);
  }

  /** Keeps the cloud's version of documents; only the ones that changed are written to the device. */
  setDocuments(documents: readonly CachedDocument[]): void {
    const changed = documents.filter((item) => {
      const previous = this._documents.get(item.path);
      return previous === undefined || JSON.stringify(previous) !== JSON.stringify(item.data);
    });
    for (const item of changed) this._documents.set(item.path, item.data);
    this._store.putDocuments(changed);
  }

  setQueryResult(key: string, collection: string, docs: readonly WireDoc[]): void {
    this.setDocuments(docs.map((item) => ({ path: `${collection}/${item.id}`, data: item.data })));
    const ids = docs.map((item) => item.id);
    if (JSON.stringify(this._queries.get(key)) === JSON.stringify(ids)) return;
    this._queries.set(key, ids);
    this._store.putQuery({ key, ids });
  }

  documentView(path: string, outbox: readonly OutboxEntry[]): DocumentView {
    const remote = this._documents.get(path);
    let data: DocumentData | null = remote == null ? null : decodeData(remote);
    let pending = false;
    for (const entry of outbox) {
      for (const write of entry.writes) {
        if (write.path !== path) continue;
        data = applyLocally(data, write, entry.at);
        pending = true;
      }
    }
    return { data, known: remote !== undefined || pending, pending };
  }

  /**
   * A query over the local view. With the cloud's live result (`fromCloud`) it starts from that
   * result's documents, otherwise from every cached document of the collection, as Firestore's
   * cache does; documents with waiting writes are always considered.
   */
  queryView(plan: QueryPlan, key: string, fromCloud: boolean, outbox: readonly OutboxEntry[]): QueryView {
    const seen = this._queries.get(key);
    const candidates = new Set<string>(fromCloud ? (seen ?? []).map((id) => `${plan.collection}/${id}`) : this._pathsIn(plan.collection));
    for (const entry of outbox) {
      for (const write of entry.writes) if (collectionOf(write.path) === plan.collection) candidates.add(write.path);
    }
    const rows = new Map<string, DocumentData>();
    const pendingIds = new Set<string>();
    for (const path of candidates) {
      const view = this.documentView(path, outbox);
      const id = path.slice(plan.collection.length + 1);
      if (view.data !== null) rows.set(id, view.data);
      if (view.pending) pendingIds.add(id);
    }
    const result = runQuery(plan, rows);
    return { rows: result, known: seen !== undefined || pendingIds.size > 0, pending: result.some((row) => pendingIds.has(row.id)) };
  }

  private _pathsIn(collection: string): string[] {
    return [...this._documents.keys()].filter((path) => collectionOf(path) === collection);
  }
}
