import { CloudError } from '../../src/platform/cloud_database';
import { logError } from '../../src/lib/debug_log';
import type { Json, WireDoc } from '../../src/platform/local_cloud/wire';
import { splitDocumentPath } from './paths';

export interface DocumentListener {
  readonly path: string;
  /** The current state as it may be delivered, or an error when it may not be read. */
  read(): Json | null;
  next(data: Json | null): void;
  error(error: CloudError): void;
}

export interface QueryListener {
  readonly collection: string;
  read(): WireDoc[];
  next(docs: WireDoc[]): void;
  error(error: CloudError): void;
}

function deliver(run: () => void): void {
  // Listeners hear about a commit after the writer's call has returned, as with Firestore.
  queueMicrotask(() => {
    try {
      run();
    } catch (error) {
      logError('ListenerHub', 'deliver', error);
    }
  });
}

/** Live listeners by the document or collection they watch. */
export class ListenerHub {
  private readonly _documents = new Map<string, Set<DocumentListener>>();
  private readonly _queries = new Map<string, Map<QueryListener, string>>();

  addDocument(listener: DocumentListener): () => void {
    const set = this._documents.get(listener.path) ?? new Set();
    this._documents.set(listener.path, set);
    set.add(listener);
    this._pushDocument(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this._documents.get(listener.path) === set) this._documents.delete(listener.path);
    };
  }

  addQuery(listener: QueryListener): () => void {
    const map = this._queries.get(listener.collection) ?? new Map<QueryListener, string>();
    this._queries.set(listener.collection, map);
    map.set(listener, '');
    this._pushQuery(listener, map);
    return () => {
      map.delete(listener);
      if (map.size === 0 && this._queries.get(listener.collection) === map) this._queries.delete(listener.collection);
    };
  }

  /** Tells every listener whose document or query a commit touched. */
  changed(paths: Iterable<string>): void {
    const collections = new Set<string>();
    for (const path of paths) {
      for (const listener of this._documents.get(path) ?? []) this._pushDocument(listener);
      collections.add(splitDocumentPath(path).collection);
    }
    for (const collection of collections) {
      const map = this._queries.get(collection);
      for (const listener of map?.keys() ?? []) this._pushQuery(listener, map!);
    }
  }

  /** Ends every listener with an error; used when the engine closes. */
  closeAll(error: CloudError): void {
    const all = [...[...this._documents.values()].flatMap((set) => [...set]), ...[...this._queries.values()].flatMap((map) => [...map.keys()])];
    this._documents.clear();
    this._queries.clear();
    for (const listener of all) deliver(() => listener.error(error));
  }

  private _pushDocument(listener: DocumentListener): void {
    let data: Json | null;
    try {
      data = listener.read();
    } catch (error) {
      this._documents.get(listener.path)?.delete(listener);
      deliver(() => listener.error(error as CloudError));
      return;
    }
    deliver(() => {
      if (this._documents.get(listener.path)?.has(listener)) listener.next(data);
    });
  }

  private _pushQuery(listener: QueryListener, map: Map<QueryListener, string>): void {
    const docs = listener.read();
    const key = JSON.stringify(docs);
    if (map.get(listener) === key) return;
    map.set(listener, key);
    deliver(() => {
      if (map.has(listener)) listener.next(docs);
    });
  }
}
