import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { CloudError, type DocumentData } from '../../cloud_core/cloud_database';
import { decodeData, encodeValue } from '../../cloud_core/wire';
import { errorText, logPhrase } from '../../cloud_core/debug_log';
import { documentSegments, splitDocumentPath } from '../../cloud_core/paths';
import { countedOf, createUsageTable, hasUsageTable, Usage, UsageTally, type Counted } from './usage';
import { CollectionIds, DocumentCache, type CollectionPaths, type CacheBounds, type StoredDocument } from './document_cache';
import { checkWriteValue, utf8Length } from '../../cloud_core/values';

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

function readStored(path: string, text: string): DocumentData {
  documentSegments(path);
  const data = decodeData(JSON.parse(text));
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
 * Documents kept in SQLite and read from it by path or by collection, through a bounded cache of
 * the most recently used ones; opening reads no document bodies. Every change set is written in
 * one transaction, with the usage totals and the commit's id, before the cache changes.
 */
export class DocumentStore {
  private readonly _db: Database.Database;
  private readonly _cache: DocumentCache;
  private readonly _collectionIds = new CollectionIds();
  private readonly _read: Database.Statement;
  private readonly _readIds: Database.Statement;
  private readonly _upsert: Database.Statement;
  private readonly _remove: Database.Statement;
  private readonly _commits: AppliedCommitStatements;
  /** What the stored documents take, for quotas. */
  readonly usage: Usage;

  constructor(
    private readonly _file?: string,
    cacheBounds?: CacheBounds,
  ) {
    this._cache = new DocumentCache(cacheBounds);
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
      this._read = this._db.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?').pluck();
      this._readIds = this._db.prepare('SELECT id FROM documents WHERE collection = ?').pluck();
      this._upsert = this._db.prepare('INSERT OR REPLACE INTO documents (collection, id, data) VALUES (?, ?, ?)');
      this._remove = this._db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
      this._commits = appliedCommitStatements(this._db);
      if (!hasUsageTable(this._db)) createUsageTable(this._db, this._countExisting());
      this.usage = new Usage(this._db);
    } catch (error) {
      throw new Error(
        `The database ${_file ?? '(in memory)'} cannot be opened: ${errorText(error)}. Move it away to start with an empty one, or put back a copy.`,
        { cause: error },
      );
    }
  }

  /**
   * The totals of a database from before they were stored (or a new one), counted once from its
   * documents; they are stored with their table in one transaction, so a start cut short counts again.
   */
  private _countExisting(): UsageTally {
    const tally = new UsageTally();
    for (const row of this._db.prepare('SELECT collection, id, data FROM documents').iterate() as Iterable<StoredRow>) {
      const path = `${row.collection}/${row.id}`;
      const stored = this._decoded(path, row.data);
      if (stored !== null) tally.add(countedOf(path, stored.data, stored.bytes));
    }
    return tally;
  }

  /** A stored document that cannot be read (or breaks a value limit) reads as none, never fatal. */
  private _decoded(path: string, text: string): StoredDocument | null {
    try {
      return { data: readStored(path, text), bytes: utf8Length(text) };
    } catch (error) {
      logPhrase(`DocumentStore skipped the unreadable document "${path}": `, error);
      return null;
    }
  }

  private _stored(path: string, scanning = false): StoredDocument | null {
    const cached = scanning ? this._cache.peek(path) : this._cache.get(path);
    if (cached !== undefined) return cached;
    const { collection, id } = splitDocumentPath(path);
    const text = this._read.get(collection, id) as string | undefined;
    const stored = text === undefined ? null : this._decoded(path, text);
    if (stored !== null) this._cache.set(path, stored);
    return stored;
  }

  /** The stored fields (shared; callers copy before changing them), or null. */
  get(path: string): DocumentData | null {
    return this._stored(path)?.data ?? null;
  }

  /** The stored document's owner and size, or null when there is none. */
  counted(path: string): Counted | null {
    const stored = this._stored(path);
    return stored === null ? null : countedOf(path, stored.data, stored.bytes);
  }

  /** The documents of one collection, or only those of the given ids, by id. */
  list(collection: string, ids: ReadonlySet<string> | null = null): [string, DocumentData][] {
    const found: [string, DocumentData][] = [];
    const paths = ids === null ? this._pathsIn(collection) : new Map([...ids].map((id) => [id, `${collection}/${id}`]));
    for (const [id, path] of paths) {
      const stored = this._stored(path, true);
      if (stored !== null) found.push([id, stored.data]);
    }
    return found;
  }

  private _pathsIn(collection: string): ReadonlyMap<string, string> {
    const cached = this._collectionIds.get(collection);
    if (cached !== undefined) return cached;
    const paths: CollectionPaths = new Map((this._readIds.all(collection) as string[]).map((id) => [id, `${collection}/${id}`]));
    this._collectionIds.set(collection, paths);
    return paths;
  }

  /** Whether the commit of this id by this writer was applied already. */
  hasCommit(commit: CommitKey): boolean {
    return this._commits.find.get(commit.writer, commit.id) !== undefined;
  }

  /**
   * Writes every change (null deletes) or, when storing fails, none. The usage totals and the
   * commit's id, when it has one, change in the same transaction, so a resend after a crash is
   * known too.
   */
  write(changes: ReadonlyMap<string, DocumentData | null>, commit: CommitKey | null = null): void {
    const rows = [...changes].map(([path, data]) => {
      const text = data === null ? '' : storedText(data);
      const after = data === null ? null : { data, bytes: utf8Length(text) };
      return { ...splitDocumentPath(path), path, text, before: this.counted(path), after };
    });
    this._writing(() =>
      this._db.transaction(() => {
        for (const row of rows) {
          if (row.after === null) this._remove.run(row.collection, row.id);
          else this._upsert.run(row.collection, row.id, row.text);
          if (row.before !== null) this.usage.add(row.before, -1);
          if (row.after !== null) this.usage.add(countedOf(row.path, row.after.data, row.after.bytes), 1);
        }
        if (commit !== null) {
          this._commits.add.run(commit.writer, commit.id);
          this._commits.forgetOld.run(commit.writer, commit.writer, REMEMBERED_COMMITS_PER_WRITER);
        }
      })(),
    );
    for (const row of rows) {
      if (row.after === null) this._cache.delete(row.path);
      else this._cache.set(row.path, row.after);
      this._collectionIds.changed(row.collection, row.id, row.after !== null);
    }
  }

  close(): void {
    if (this._db.open) this._db.close();
  }

  /** Runs a write; a database that refuses it (read-only, full disk) is logged by its file and reported as unavailable. */
  private _writing(write: () => void): void {
    try {
      write();
    } catch (error) {
      logPhrase(`The database ${this._file ?? '(in memory)'} cannot be written: `, error);
      throw new CloudError('unavailable', 'The database cannot be written at the moment');
    }
  }
}
