import type { DocumentData } from '../../cloud_core/cloud_database';

/** A stored document as read: its fields and the size of its stored form. */
export interface StoredDocument {
  readonly data: DocumentData;
  readonly bytes: number;
}

/** How many documents, and how many bytes of their stored form, the cache keeps at most. */
export interface CacheBounds {
  readonly documents: number;
  readonly bytes: number;
}

export const DEFAULT_CACHE_BOUNDS: CacheBounds = { documents: 20_000, bytes: 32 * 1024 * 1024 };

/** How many document ids, over all collections, the id cache keeps at most. */
export const DEFAULT_CACHED_IDS = 100_000;

/** The documents read or written most recently, by path; the least recently used go first. */
export class DocumentCache {
  // A Map keeps insertion order: re-inserting on use keeps the least recently used first.
  private readonly _entries = new Map<string, StoredDocument>();
  private _bytes = 0;
  /** The path used last, already at the end of the order. */
  private _newest: string | null = null;

  constructor(private readonly _bounds: CacheBounds = DEFAULT_CACHE_BOUNDS) {}

  get size(): number {
    return this._entries.size;
  }

  get(path: string): StoredDocument | undefined {
    const found = this._entries.get(path);
    // Moving the newest entry again would only leave the map another hole to compact.
    if (found !== undefined && path !== this._newest) {
      this._entries.delete(path);
      this._entries.set(path, found);
      this._newest = path;
    }
    return found;
  }

  /** As `get`, leaving the order alone: a scan of a whole collection does not crowd out what is used. */
  peek(path: string): StoredDocument | undefined {
    return this._entries.get(path);
  }

  set(path: string, stored: StoredDocument): void {
    this.delete(path);
    if (stored.bytes > this._bounds.bytes) return;
    this._entries.set(path, stored);
    this._newest = path;
    this._bytes += stored.bytes;
    for (const [oldest, entry] of this._entries) {
      if (this._entries.size <= this._bounds.documents && this._bytes <= this._bounds.bytes) break;
      this._entries.delete(oldest);
      this._bytes -= entry.bytes;
    }
  }

  delete(path: string): void {
    const found = this._entries.get(path);
    if (found === undefined) return;
    this._entries.delete(path);
    this._bytes -= found.bytes;
    if (path === this._newest) this._newest = null;
  }
}

/** A collection's documents: each id with its document's path. */
export type CollectionPaths = Map<string, string>;

/**
 * The ids of the collections queried most recently, each with its path (made once, so looking it
 * up again costs no new string), kept up to date by every write, so that evaluating a query
 * again does not ask the database for them. A collection with more ids than the whole bound is
 * not kept.
 */
export class CollectionIds {
  private readonly _collections = new Map<string, CollectionPaths>();
  private _ids = 0;

  constructor(private readonly _maxIds: number = DEFAULT_CACHED_IDS) {}

  get(collection: string): ReadonlyMap<string, string> | undefined {
    const found = this._collections.get(collection);
    if (found !== undefined) {
      this._collections.delete(collection);
      this._collections.set(collection, found);
    }
    return found;
  }

  set(collection: string, ids: CollectionPaths): void {
    this._forget(collection);
    if (ids.size > this._maxIds) return;
    this._collections.set(collection, ids);
    this._ids += ids.size;
    this._trim();
  }

  /** Notes a written (true) or deleted (false) document of a kept collection. */
  changed(collection: string, id: string, exists: boolean): void {
    const ids = this._collections.get(collection);
    if (ids === undefined || ids.has(id) === exists) return;
    if (exists) ids.set(id, `${collection}/${id}`);
    else ids.delete(id);
    this._ids += exists ? 1 : -1;
    this._trim();
  }

  private _forget(collection: string): void {
    const found = this._collections.get(collection);
    if (found === undefined) return;
    this._collections.delete(collection);
    this._ids -= found.size;
  }

  private _trim(): void {
    for (const oldest of this._collections.keys()) {
      if (this._ids <= this._maxIds) break;
      this._forget(oldest);
    }
  }
}
