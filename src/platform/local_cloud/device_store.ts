/**
 * Where the local cloud client keeps its cache and outbox on the device: one IndexedDB database
 * per user. Everything is read once at start; later changes are written through. A store that
 * cannot be opened, read or written turns into a store that keeps nothing (the client then works
 * from memory), with a debug line.
 */
import { openDB, type DBSchema, type IDBPDatabase, type IDBPObjectStore, type IDBPTransaction } from 'idb';
import { debugLog, logPhrase } from '../../../cloud_core/debug_log';
import { withTimeout } from '../../lib/with_timeout';
import type { Json, WireWrite } from '../../../cloud_core/wire';

export interface CachedDocument {
  readonly path: string;
  /** The document as the cloud last showed it, encoded; null when it does not exist. */
  readonly data: Json | null;
}

export interface CachedQuery {
  /** The query, encoded as JSON text. */
  readonly key: string;
  /** Ids of the documents in the cloud's last result, in order. */
  readonly ids: readonly string[];
}

/** One commit waiting for the cloud's answer. */
export interface OutboxRecord {
  /** Order of sending. */
  readonly seq: number;
  /** Sent with the commit, so a resend after a lost answer is applied once. */
  readonly commitId: string;
  /** When the write was made, milliseconds; stands in for the server time until the cloud answers. */
  readonly at: number;
  readonly writes: readonly WireWrite[];
}

export interface StoredRecords {
  readonly documents: readonly CachedDocument[];
  readonly queries: readonly CachedQuery[];
  readonly outbox: readonly OutboxRecord[];
}

export interface DeviceStore {
  load(): Promise<StoredRecords>;
  putDocuments(documents: readonly CachedDocument[]): void;
  putQuery(query: CachedQuery): void;
  /** Resolves once the record is kept (or could not be). */
  putOutbox(record: OutboxRecord): Promise<void>;
  deleteOutbox(seq: number): void;
  close(): void;
}

/** Opening never takes longer than this; a database that does not open (blocked, broken) is not used. */
export const OPEN_TIMEOUT_MS = 3000;

const EMPTY: StoredRecords = { documents: [], queries: [], outbox: [] };

/** A store that keeps nothing. */
export const MEMORY_ONLY: DeviceStore = {
  load: async () => EMPTY,
  putDocuments: () => undefined,
  putQuery: () => undefined,
  putOutbox: async () => undefined,
  deleteOutbox: () => undefined,
  close: () => undefined,
};

interface CacheSchema extends DBSchema {
  documents: { key: string; value: CachedDocument };
  queries: { key: string; value: CachedQuery };
  outbox: { key: number; value: OutboxRecord };
}

type StoreName = 'documents' | 'queries' | 'outbox';
const STORE_NAMES: StoreName[] = ['documents', 'queries', 'outbox'];

export interface DeviceStoreOptions {
  /**
   * Top-level collections whose documents and query results are not kept on the device: their
   * reader keeps its own copy there, and a second one would only be read and held twice.
   */
  readonly unkept?: readonly string[];
}

export function deviceStoreName(uid: string | null): string {
  return `velmora-cloud-cache-${uid ?? 'signed-out'}`;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isCachedDocument(value: unknown): value is CachedDocument {
  return isMap(value) && typeof value.path === 'string' && (value.data === null || isMap(value.data));
}

function isCachedQuery(value: unknown): value is CachedQuery {
  return isMap(value) && typeof value.key === 'string' && Array.isArray(value.ids) && value.ids.every((id) => typeof id === 'string');
}

function isWireWrite(value: unknown): boolean {
  if (!isMap(value) || typeof value.path !== 'string') return false;
  return value.kind === 'delete' || ((value.kind === 'set' || value.kind === 'update') && isMap(value.data));
}

function isOutboxRecord(value: unknown): value is OutboxRecord {
  return (
    isMap(value) &&
    Number.isInteger(value.seq) &&
    typeof value.commitId === 'string' &&
    typeof value.at === 'number' &&
    Array.isArray(value.writes) &&
    value.writes.length > 0 &&
    value.writes.every(isWireWrite)
  );
}

function collectionOfPath(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function collectionOfQueryKey(key: string): string | null {
  try {
    const query: unknown = JSON.parse(key);
    return isMap(query) && typeof query.collection === 'string' ? query.collection : null;
  } catch {
    return null;
  }
}

/** One store's records as read, and the keys of those to drop from the device. */
interface ReadStore<T, K> {
  readonly records: T[];
  readonly dropped: K[];
}

class IndexedDbStore implements DeviceStore {
  private _failed = false;
  private readonly _unkept: ReadonlySet<string>;

  constructor(
    private readonly _db: IDBPDatabase<CacheSchema>,
    { unkept = [] }: DeviceStoreOptions,
  ) {
    this._unkept = new Set(unkept);
  }

  /** Every store in one transaction, each read whole; unreadable or unkept records are then dropped. */
  async load(): Promise<StoredRecords> {
    try {
      const transaction = this._db.transaction(STORE_NAMES);
      const [documents, queries, outbox] = await Promise.all([
        this._readStore(transaction, 'documents', isCachedDocument, (item) => collectionOfPath(item.path)),
        this._readStore(transaction, 'queries', isCachedQuery, (item) => collectionOfQueryKey(item.key)),
        this._readStore(transaction, 'outbox', isOutboxRecord, () => null),
        transaction.done,
      ]);
      await Promise.all([this._drop('documents', documents.dropped), this._drop('queries', queries.dropped), this._drop('outbox', outbox.dropped)]);
      return { documents: documents.records, queries: queries.records, outbox: [...outbox.records].sort((a, b) => a.seq - b.seq) };
    } catch (error) {
      this._fail(error);
      return EMPTY;
    }
  }

  putDocuments(documents: readonly CachedDocument[]): void {
    const kept = documents.filter((item) => this._keeps(collectionOfPath(item.path)));
    if (kept.length === 0) return;
    void this._write('documents', (store) => Promise.all(kept.map((item) => store.put(item))));
  }

  putQuery(query: CachedQuery): void {
    if (!this._keeps(collectionOfQueryKey(query.key))) return;
    void this._write('queries', (store) => store.put(query));
  }

  putOutbox(record: OutboxRecord): Promise<void> {
    return this._write('outbox', (store) => store.put(record));
  }

  deleteOutbox(seq: number): void {
    void this._write('outbox', (store) => store.delete(seq));
  }

  close(): void {
    this._db.close();
  }

  private _keeps(collection: string | null): boolean {
    return collection === null || !this._unkept.has(collection);
  }

  /**
   * Reads a store whole within `transaction`. A record of the wrong shape is to be dropped, and so
   * is one of an unkept collection: a device may hold them from before they were left out.
   */
  private async _readStore<N extends StoreName, T extends CacheSchema[N]['value']>(
    transaction: IDBPTransaction<CacheSchema, typeof STORE_NAMES, 'readonly'>,
    name: N,
    valid: (value: unknown) => value is T,
    collectionOf: (record: T) => string | null,
  ): Promise<ReadStore<T, CacheSchema[N]['key']>> {
    const store = transaction.objectStore(name);
    const [keys, values] = await Promise.all([store.getAllKeys(), store.getAll()]);
    const records: T[] = [];
    const dropped: CacheSchema[N]['key'][] = [];
    let unreadable = 0;
    values.forEach((value: unknown, index) => {
      const readable = valid(value);
      if (readable && this._keeps(collectionOf(value))) return records.push(value);
      if (!readable) unreadable += 1;
      dropped.push(keys[index]);
    });
    if (unreadable > 0) debugLog(`Cloud cache: dropped ${unreadable} unreadable record(s) in ${name}`);
    return { records, dropped };
  }

  private async _drop<N extends StoreName>(name: N, dropped: readonly CacheSchema[N]['key'][]): Promise<void> {
    if (dropped.length > 0) await this._write(name, (store) => Promise.all(dropped.map((key) => store.delete(key))));
  }

  private async _write<N extends StoreName>(name: N, change: (store: IDBPObjectStore<CacheSchema, N[], N, 'readwrite'>) => Promise<unknown>): Promise<void> {
    if (this._failed) return;
    try {
      const transaction = this._db.transaction([name], 'readwrite');
      await Promise.all([change(transaction.objectStore(name)), transaction.done]);
    } catch (error) {
      this._fail(error);
    }
  }

  /**
   * Once the device refuses a write (quota, a closed database), nothing more is kept: a cache or
   * outbox missing some changes would be worse than none. What was kept is cleared if possible.
   */
  private _fail(error: unknown): void {
    if (this._failed) return;
    this._failed = true;
    logPhrase('Cloud cache unavailable: ', error);
    try {
      const transaction = this._db.transaction(STORE_NAMES, 'readwrite');
      for (const name of STORE_NAMES)
        void transaction
          .objectStore(name)
          .clear()
          .catch(() => undefined);
      transaction.done.catch(() => undefined);
    } catch {
      // The database is gone altogether; nothing is left to clear.
    }
  }
}

/** The user's store on this device, or one that keeps nothing when IndexedDB cannot be used. */
export async function openDeviceStore(uid: string | null, options: DeviceStoreOptions = {}): Promise<DeviceStore> {
  try {
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
    const opening = openDB<CacheSchema>(deviceStoreName(uid), 1, {
      upgrade(database) {
        database.createObjectStore('documents', { keyPath: 'path' });
        database.createObjectStore('queries', { keyPath: 'key' });
        database.createObjectStore('outbox', { keyPath: 'seq' });
      },
    });
    // One that opens after all is closed again, so it does not hold the database.
    const db = await withTimeout(opening, OPEN_TIMEOUT_MS).catch((error: unknown) => {
      void opening.then(
        (late) => late.close(),
        () => undefined,
      );
      throw error;
    });
    return new IndexedDbStore(db, options);
  } catch (error) {
    logPhrase('Cloud cache unavailable: ', error);
    return MEMORY_ONLY;
  }
}
