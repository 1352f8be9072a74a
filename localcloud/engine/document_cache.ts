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

/** The documents read or written most recently, by path; the least recently used go first. */
export class DocumentCache {
  // A Map keeps insertion order: re-inserting on use keeps the least recently used first.
  private readonly _entries = new Map<string, StoredDocument>();
  private _bytes = 0;

  constructor(private readonly _bounds: CacheBounds = DEFAULT_CACHE_BOUNDS) {}

  get size(): number {
    return this._entries.size;
  }

  get(path: string): StoredDocument | undefined {
    const found = this._entries.get(path);
    if (found !== undefined) {
      this._entries.delete(path);
      this._entries.set(path, found);
    }
    return found;
  }

  set(path: string, stored: StoredDocument): void {
    this.delete(path);
    if (stored.bytes > this._bounds.bytes) return;
    this._entries.set(path, stored);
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
  }
}
