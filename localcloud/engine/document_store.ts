import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import type { DocumentData } from '../../cloud_core/cloud_database';
import { decodeData, encodeValue } from '../../cloud_core/wire';
import { logPhrase } from '../../cloud_core/debug_log';
import { documentSegments, splitDocumentPath } from '../../cloud_core/paths';
import { checkWriteValue } from '../../cloud_core/values';

type Collection = Map<string, DocumentData>;

interface StoredRow {
  readonly collection: string;
  readonly id: string;
  readonly data: string;
}

/**
 * The database and its journal files readable by their owner only. SQLite gives new journal
 * files the mode of the database file, so creating that one first as 0600 covers them.
 */
function ownerOnlyFiles(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
}

function readStored(row: StoredRow): DocumentData {
  documentSegments(`${row.collection}/${row.id}`);
  const data = decodeData(JSON.parse(row.data));
  checkWriteValue(data, '', { allowDelete: false, stored: true });
  return data;
}

/**
 * Documents kept in SQLite and mirrored in memory, so that reads and queries never touch the
 * disk. Every change set is written in one transaction before memory changes.
 */
export class DocumentStore {
  private readonly _db: Database.Database;
  private readonly _collections = new Map<string, Collection>();
  private readonly _upsert: Database.Statement;
  private readonly _remove: Database.Statement;

  constructor(file?: string) {
    if (file) ownerOnlyFiles(file);
    this._db = new Database(file ?? ':memory:');
    if (file) {
      this._db.pragma('journal_mode = WAL');
      // NORMAL keeps every commit across a process restart; only a power cut can lose the last ones.
      this._db.pragma('synchronous = NORMAL');
      ownerOnlyFiles(file);
    }
    this._db.exec(
      'CREATE TABLE IF NOT EXISTS documents (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id))',
    );
    this._upsert = this._db.prepare('INSERT OR REPLACE INTO documents (collection, id, data) VALUES (?, ?, ?)');
    this._remove = this._db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    this._load();
  }

  /** A stored document that cannot be read (or breaks a value limit) is left out, never fatal. */
  private _load(): void {
    const rows = this._db.prepare('SELECT collection, id, data FROM documents').iterate() as Iterable<StoredRow>;
    for (const row of rows) {
      try {
        this._collection(row.collection).set(row.id, readStored(row));
      } catch (error) {
        logPhrase(`DocumentStore skipped the unreadable document "${row.collection}/${row.id}": `, error);
      }
    }
  }

  private _collection(path: string): Collection {
    let found = this._collections.get(path);
    if (!found) {
      found = new Map();
      this._collections.set(path, found);
    }
    return found;
  }

  /** The stored fields (shared; callers copy before changing them), or null. */
  get(path: string): DocumentData | null {
    const { collection, id } = splitDocumentPath(path);
    return this._collections.get(collection)?.get(id) ?? null;
  }

  /** The documents of one collection, unordered. */
  list(collection: string): ReadonlyMap<string, DocumentData> {
    return this._collections.get(collection) ?? new Map();
  }

  /** Writes every change (null deletes) or, when storing fails, none. */
  write(changes: ReadonlyMap<string, DocumentData | null>): void {
    const rows = [...changes].map(([path, data]) => ({ ...splitDocumentPath(path), data }));
    this._db.transaction(() => {
      for (const row of rows) {
        if (row.data === null) this._remove.run(row.collection, row.id);
        else this._upsert.run(row.collection, row.id, JSON.stringify(encodeValue(row.data)));
      }
    })();
    for (const row of rows) {
      if (row.data === null) this._collections.get(row.collection)?.delete(row.id);
      else this._collection(row.collection).set(row.id, row.data);
    }
  }

  close(): void {
    if (this._db.open) this._db.close();
  }
}
