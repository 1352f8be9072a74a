import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { CloudError, type DocumentData } from '../../cloud_core/cloud_database';
import { decodeData, encodeValue } from '../../cloud_core/wire';
import { errorText, logPhrase } from '../../cloud_core/debug_log';
import { documentSegments, splitDocumentPath } from '../../cloud_core/paths';
import { countedOf, Usage, type Counted } from './usage';
import { checkWriteValue, utf8Length } from '../../cloud_core/values';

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

function storedText(data: DocumentData): string {
  return JSON.stringify(encodeValue(data));
}

function readStored(row: StoredRow): DocumentData {
  documentSegments(`${row.collection}/${row.id}`);
  const data = decodeData(JSON.parse(row.data));
  checkWriteValue(data, '', { allowDelete: false, stored: true });
  return data;
}

/** A commit's id and who sent it: each writer's ids are their own. */
export interface CommitKey {
  readonly writer: string;
  readonly id: string;
}

/**
 * Applied commit ids remembered per writer. A client resends only its oldest unanswered commit
 * and keeps it until answered, however long that takes, so age cannot bound this; only the
 * writer's own later commits push an id out.
 */
export const REMEMBERED_COMMITS_PER_WRITER = 1000;

interface AppliedCommitStatements {
  readonly find: Database.Statement;
  readonly add: Database.Statement;
  readonly forgetOld: Database.Statement;
}

function appliedCommitStatements(db: Database.Database): AppliedCommitStatements {
  db.exec(
    'CREATE TABLE IF NOT EXISTS applied_commits (seq INTEGER PRIMARY KEY AUTOINCREMENT, writer TEXT NOT NULL, commit_id TEXT NOT NULL, UNIQUE (writer, commit_id))',
  );
  db.exec('CREATE INDEX IF NOT EXISTS applied_commits_by_writer ON applied_commits (writer, seq)');
  return {
    find: db.prepare('SELECT 1 FROM applied_commits WHERE writer = ? AND commit_id = ?'),
    add: db.prepare('INSERT OR IGNORE INTO applied_commits (writer, commit_id) VALUES (?, ?)'),
    forgetOld: db.prepare(
      'DELETE FROM applied_commits WHERE writer = ? AND seq <= (SELECT seq FROM applied_commits WHERE writer = ? ORDER BY seq DESC LIMIT 1 OFFSET ?)',
    ),
  };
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
  private readonly _commits: AppliedCommitStatements;
  /** What the stored documents take, for quotas. */
  readonly usage = new Usage();

  constructor(private readonly _file?: string) {
    try {
      if (_file) ownerOnlyFiles(_file);
      this._db = new Database(_file ?? ':memory:');
      if (_file) {
        this._db.pragma('journal_mode = WAL');
        // NORMAL keeps every commit across a process restart; only a power cut can lose the last ones.
        this._db.pragma('synchronous = NORMAL');
        ownerOnlyFiles(_file);
      }
      this._db.exec('CREATE TABLE IF NOT EXISTS documents (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id))');
      this._upsert = this._db.prepare('INSERT OR REPLACE INTO documents (collection, id, data) VALUES (?, ?, ?)');
      this._remove = this._db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
      this._commits = appliedCommitStatements(this._db);
      this._load();
    } catch (error) {
      throw new Error(
        `The database ${_file ?? '(in memory)'} cannot be opened: ${errorText(error)}. Move it away to start with an empty one, or put back a copy.`,
        { cause: error },
      );
    }
  }

  /** A stored document that cannot be read (or breaks a value limit) is left out, never fatal. */
  private _load(): void {
    const rows = this._db.prepare('SELECT collection, id, data FROM documents').iterate() as Iterable<StoredRow>;
    for (const row of rows) {
      try {
        const data = readStored(row);
        this._collection(row.collection).set(row.id, data);
        this.usage.add(countedOf(`${row.collection}/${row.id}`, data, utf8Length(row.data)), 1);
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

  /** The stored document's owner and size, or null when there is none. */
  counted(path: string): Counted | null {
    const data = this.get(path);
    return data === null ? null : countedOf(path, data, utf8Length(storedText(data)));
  }

  /** The documents of one collection, unordered. */
  list(collection: string): ReadonlyMap<string, DocumentData> {
    return this._collections.get(collection) ?? new Map();
  }

  /** Whether the commit of this id by this writer was applied already. */
  hasCommit(commit: CommitKey): boolean {
    return this._commits.find.get(commit.writer, commit.id) !== undefined;
  }

  /**
   * Writes every change (null deletes) or, when storing fails, none. The commit's id, when it
   * has one, is remembered in the same transaction, so a resend after a crash is known too.
   */
  write(changes: ReadonlyMap<string, DocumentData | null>, commit: CommitKey | null = null): void {
    const rows = [...changes].map(([path, data]) => ({ ...splitDocumentPath(path), path, data, text: data === null ? '' : storedText(data) }));
    this._stored(() =>
      this._db.transaction(() => {
        for (const row of rows) {
          if (row.data === null) this._remove.run(row.collection, row.id);
          else this._upsert.run(row.collection, row.id, row.text);
        }
        if (commit !== null) {
          this._commits.add.run(commit.writer, commit.id);
          this._commits.forgetOld.run(commit.writer, commit.writer, REMEMBERED_COMMITS_PER_WRITER);
        }
      })(),
    );
    for (const row of rows) {
      const before = this.counted(row.path);
      if (before !== null) this.usage.add(before, -1);
      if (row.data === null) this._collections.get(row.collection)?.delete(row.id);
      else {
        this._collection(row.collection).set(row.id, row.data);
        this.usage.add(countedOf(row.path, row.data, utf8Length(row.text)), 1);
      }
    }
  }

  close(): void {
    if (this._db.open) this._db.close();
  }

  /** Runs a write; a database that refuses it (read-only, full disk) is logged by its file and reported as unavailable. */
  private _stored(write: () => void): void {
    try {
      write();
    } catch (error) {
      logPhrase(`The database ${this._file ?? '(in memory)'} cannot be written: `, error);
      throw new CloudError('unavailable', 'The database cannot be written at the moment');
    }
  }
}
