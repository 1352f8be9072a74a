/**
 * How much the stored documents take, in documents and bytes of their stored form: in all, per
 * collection and per user (the owner of a path under users/{uid}, or the user a document of a
 * shared collection names). The totals live in the database beside the documents and change in
 * the same transaction as them, so quotas need no scan, at start or after.
 */
import type Database from 'better-sqlite3';
import type { DocumentData } from '../../cloud_core/cloud_database';
import { splitDocumentPath } from '../../cloud_core/paths';

/** Limits on what clients store; the administrator's own writes are not held to them. */
export interface Quotas {
  readonly maxDocumentsPerUser: number;
  readonly maxBytesPerUser: number;
  readonly maxDocumentsPerCollection: number;
  readonly maxBytesPerCollection: number;
  readonly maxDatabaseBytes: number;
}

export const DEFAULT_QUOTAS: Quotas = {
  maxDocumentsPerUser: 10_000,
  maxBytesPerUser: 50 * 1024 * 1024,
  maxDocumentsPerCollection: 1_000_000,
  maxBytesPerCollection: 1024 * 1024 * 1024,
  maxDatabaseBytes: 2 * 1024 * 1024 * 1024,
};

export interface Amount {
  documents: number;
  bytes: number;
}

/** A stored document's owner and size, as usage counts it. */
export interface Counted {
  readonly collection: string;
  readonly owner: string | null;
  readonly bytes: number;
}

export function countedOf(path: string, data: DocumentData, bytes: number): Counted {
  return { collection: splitDocumentPath(path).collection, owner: ownerOf(path, data), bytes };
}

/** The shared collections clients write to, and the field naming each document's user. */
const OWNER_FIELDS: ReadonlyMap<string, string> = new Map([
  ['issue_reports', 'userId'],
  ['book_requests', 'uid'],
  ['poll_votes', 'uid'],
  ['app_opens', 'uid'],
]);

function ownerOf(path: string, data: DocumentData): string | null {
  const segments = path.split('/');
  if (segments[0] === 'users') return segments[1];
  const field = OWNER_FIELDS.get(segments[0]);
  const owner = field === undefined || segments.length !== 2 ? undefined : data[field];
  return typeof owner === 'string' ? owner : null;
}

/** What a total is kept for: the whole database (name ''), a collection or a user. */
type Scope = 'database' | 'collection' | 'user';

interface ScopedAmount {
  readonly scope: Scope;
  readonly name: string;
}

function scopesOf(counted: Counted): ScopedAmount[] {
  const scopes: ScopedAmount[] = [
    { scope: 'database', name: '' },
    { scope: 'collection', name: counted.collection },
  ];
  if (counted.owner !== null) scopes.push({ scope: 'user', name: counted.owner });
  return scopes;
}

const USAGE_TABLE = 'usage';

export function hasUsageTable(db: Database.Database): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(USAGE_TABLE) !== undefined;
}

/** Totals summed in memory, for storing at once: one entry per collection and user, none per document. */
export class UsageTally {
  readonly amounts = new Map<string, { at: ScopedAmount; amount: Amount }>();

  add(counted: Counted): void {
    for (const at of scopesOf(counted)) {
      const key = JSON.stringify([at.scope, at.name]);
      const found = this.amounts.get(key) ?? { at, amount: { documents: 0, bytes: 0 } };
      found.amount.documents += 1;
      found.amount.bytes += counted.bytes;
      this.amounts.set(key, found);
    }
  }
}

/** Creates the totals' table holding the tally's totals, in one transaction. */
export function createUsageTable(db: Database.Database, tally: UsageTally): void {
  db.transaction(() => {
    db.exec(
      `CREATE TABLE ${USAGE_TABLE} (scope TEXT NOT NULL, name TEXT NOT NULL, documents INTEGER NOT NULL, bytes INTEGER NOT NULL, PRIMARY KEY (scope, name))`,
    );
    const insert = db.prepare(`INSERT INTO ${USAGE_TABLE} (scope, name, documents, bytes) VALUES (?, ?, ?, ?)`);
    for (const { at, amount } of tally.amounts.values()) insert.run(at.scope, at.name, amount.documents, amount.bytes);
  })();
}

/** The totals, read from and written to their table; `add` belongs inside the commit's transaction. */
export class Usage {
  private readonly _read: Database.Statement;
  private readonly _add: Database.Statement;

  constructor(db: Database.Database) {
    this._read = db.prepare(`SELECT documents, bytes FROM ${USAGE_TABLE} WHERE scope = ? AND name = ?`);
    this._add = db.prepare(
      `INSERT INTO ${USAGE_TABLE} (scope, name, documents, bytes) VALUES (?, ?, ?, ?) ON CONFLICT (scope, name) DO UPDATE SET documents = documents + excluded.documents, bytes = bytes + excluded.bytes`,
    );
  }

  total(): Amount {
    return this._amount('database', '');
  }

  collection(path: string): Amount {
    return this._amount('collection', path);
  }

  owner(uid: string): Amount {
    return this._amount('user', uid);
  }

  /** Why these changes (stored form before and after) would go past a quota, or null when they fit. */
  refusal(changes: readonly [Counted | null, Counted | null][], quotas: Quotas): string | null {
    const deltas = new Map<string, { at: ScopedAmount; change: Amount }>();
    for (const [before, after] of changes) {
      for (const [counted, sign] of [
        [before, -1],
        [after, 1],
      ] as const) {
        if (counted === null) continue;
        for (const at of scopesOf(counted)) {
          const key = JSON.stringify([at.scope, at.name]);
          const found = deltas.get(key) ?? { at, change: { documents: 0, bytes: 0 } };
          found.change.documents += sign;
          found.change.bytes += sign * counted.bytes;
          deltas.set(key, found);
        }
      }
    }
    for (const { at, change } of deltas.values()) {
      const [maxDocuments, maxBytes] = limitsOf(at.scope, quotas);
      const amount = this._amount(at.scope, at.name);
      const what = describe(at);
      if (change.documents > 0 && amount.documents + change.documents > maxDocuments) return `${what} holds at most ${maxDocuments} documents`;
      if (change.bytes > 0 && amount.bytes + change.bytes > maxBytes) return `${what} holds at most ${maxBytes} bytes`;
    }
    return null;
  }

  add(counted: Counted, sign: 1 | -1): void {
    for (const at of scopesOf(counted)) this._add.run(at.scope, at.name, sign, sign * counted.bytes);
  }

  private _amount(scope: Scope, name: string): Amount {
    const row = this._read.get(scope, name) as Amount | undefined;
    return row === undefined ? { documents: 0, bytes: 0 } : { documents: row.documents, bytes: row.bytes };
  }
}

function limitsOf(scope: Scope, quotas: Quotas): readonly [number, number] {
  if (scope === 'database') return [Infinity, quotas.maxDatabaseBytes];
  if (scope === 'collection') return [quotas.maxDocumentsPerCollection, quotas.maxBytesPerCollection];
  return [quotas.maxDocumentsPerUser, quotas.maxBytesPerUser];
}

function describe(at: ScopedAmount): string {
  if (at.scope === 'database') return 'The database';
  if (at.scope === 'collection') return `The collection "${at.name}"`;
  return "This user's data";
}
