/**
 * How much the stored documents take, in documents and bytes of their stored form: in all, per
 * collection and per user (the owner of a path under users/{uid}, or the user a document of a
 * shared collection names). Kept up to date with every write, so quotas need no scan.
 */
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

export class Usage {
  readonly total: Amount = { documents: 0, bytes: 0 };
  private readonly _collections = new Map<string, Amount>();
  private readonly _owners = new Map<string, Amount>();

  collection(path: string): Amount {
    return this._collections.get(path) ?? { documents: 0, bytes: 0 };
  }

  owner(uid: string): Amount {
    return this._owners.get(uid) ?? { documents: 0, bytes: 0 };
  }

  /** Why these changes (stored form before and after) would go past a quota, or null when they fit. */
  refusal(changes: readonly [Counted | null, Counted | null][], quotas: Quotas): string | null {
    const deltas = new Map<string, { amount: Amount; limits: readonly [number, number]; what: string; change: Amount }>();
    const note = (key: string, amount: Amount, limits: readonly [number, number], what: string, counted: Counted, sign: 1 | -1) => {
      const found = deltas.get(key) ?? { amount, limits, what, change: { documents: 0, bytes: 0 } };
      found.change.documents += sign;
      found.change.bytes += sign * counted.bytes;
      deltas.set(key, found);
    };
    for (const [before, after] of changes) {
      for (const [counted, sign] of [
        [before, -1],
        [after, 1],
      ] as const) {
        if (counted === null) continue;
        note('', this.total, [Infinity, quotas.maxDatabaseBytes], 'The database', counted, sign);
        note(
          `c/${counted.collection}`,
          this.collection(counted.collection),
          [quotas.maxDocumentsPerCollection, quotas.maxBytesPerCollection],
          `The collection "${counted.collection}"`,
          counted,
          sign,
        );
        if (counted.owner !== null) {
          note(`u/${counted.owner}`, this.owner(counted.owner), [quotas.maxDocumentsPerUser, quotas.maxBytesPerUser], "This user's data", counted, sign);
        }
      }
    }
    for (const { amount, limits, what, change } of deltas.values()) {
      const [maxDocuments, maxBytes] = limits;
      if (change.documents > 0 && amount.documents + change.documents > maxDocuments) return `${what} holds at most ${maxDocuments} documents`;
      if (change.bytes > 0 && amount.bytes + change.bytes > maxBytes) return `${what} holds at most ${maxBytes} bytes`;
    }
    return null;
  }

  add(counted: Counted, sign: 1 | -1): void {
    for (const amount of this._amountsOf(counted)) {
      amount.documents += sign;
      amount.bytes += sign * counted.bytes;
    }
  }

  private _amountsOf(counted: Counted): Amount[] {
    const amounts = [this.total, entry(this._collections, counted.collection)];
    if (counted.owner !== null) amounts.push(entry(this._owners, counted.owner));
    return amounts;
  }
}

function entry(map: Map<string, Amount>, key: string): Amount {
  let found = map.get(key);
  if (found === undefined) {
    found = { documents: 0, bytes: 0 };
    map.set(key, found);
  }
  return found;
}
