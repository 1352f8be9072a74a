import { logError } from '../lib/debug_log';
import type { Unsubscribe } from '../lib/observable';
import { BookRequest } from '../models/book_request';
import {
  autoId,
  collection,
  doc,
  query,
  serverTimestamp,
  where,
  type CloudDatabase,
} from '../platform/cloud_database';
import { platform } from '../platform/platform';

export type BookRequestResult = 'sent' | 'failed';

/** A live feed: `next` hears every new value until unsubscribed, `error` a failure of the feed. */
export interface LiveFeed<T> {
  listen(next: (value: T) => void, error?: (error: Error) => void): Unsubscribe;
}

/** Pairs of a word looked for in an error and the short code it stands for; the first hit wins. */
export type ShortCodeTable = readonly (readonly [word: string, code: string])[];

const REQUEST_ERROR_CODES: ShortCodeTable = [
  ['permission-denied', 'permission-denied'],
  ['unauthenticated', 'not-signed-in'],
  ['unavailable', 'unreachable'],
  ['resource-exhausted', 'quota-hit'],
];

/**
 * The short code of an error. A cloud error's own code decides first; the Firebase SDK and the
 * local cloud keep it out of the message, so the text is only the fallback.
 */
export function shortCodeOf(error: unknown, table: ShortCodeTable): string {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  const text = error instanceof Error ? error.message : String(error);
  for (const source of [code, text]) {
    const hit = table.find(([word]) => source.includes(word));
    if (hit) return hit[1];
  }
  return 'unknown';
}

const NAME_LIMIT = 120;
const MIN_BOOK_NAME = 2;

function newestFirst(a: BookRequest, b: BookRequest): number {
  return b.createdAt.getTime() - a.createdAt.getTime();
}

/** Listeners' requests for books to add, in "book_requests". */
export class BookRequestService {
  private static _instance: BookRequestService | null = null;

  static get instance(): BookRequestService {
    return (BookRequestService._instance ??= new BookRequestService());
  }

  static resetInstance(): void {
    BookRequestService._instance = null;
  }

  private _lastErrorCode = '';

  constructor(private readonly _database: CloudDatabase = platform('database')) {}

  /** The short code of the last failed write, or "" before any. */
  get lastErrorCode(): string {
    return this._lastErrorCode;
  }

  async submit(author: string, bookName: string, uid: string, userName: string): Promise<BookRequestResult> {
    const name = bookName.trim();
    if (uid === '' || name.length < MIN_BOOK_NAME) return 'failed';
    try {
      await this._database.setDoc(doc('book_requests', autoId()), {
        uid,
        userName: userName.trim(),
        bookName: name.slice(0, NAME_LIMIT),
        author: author.trim().slice(0, NAME_LIMIT),
        status: 'pending',
        createdAt: serverTimestamp(),
      });
      return 'sent';
    } catch (error) {
      logError('BookRequestService', 'submit', error);
      this._lastErrorCode = this._codeOf(error);
      return 'failed';
    }
  }

  /** The user's requests, newest first, again after every change. */
  watchMine(uid: string): LiveFeed<BookRequest[]> {
    if (uid === '') return { listen: (next) => deliverOnce(next, []) };
    const mine = query(collection('book_requests'), where('uid', '==', uid));
    return {
      listen: (next, error) =>
        this._database.onQuerySnapshot(mine, {
          next: (snapshot) => next(snapshot.docs.map((d) => BookRequest.fromFirestore(d)).sort(newestFirst)),
          error: (failure) => {
            logError('BookRequestService', 'watchMine', failure);
            error?.(failure);
          },
        }),
    };
  }

  _codeOf(error: unknown): string {
    return shortCodeOf(error, REQUEST_ERROR_CODES);
  }
}

/** Delivers one value soon after listening, as a live feed's first snapshot would arrive. */
function deliverOnce<T>(next: (value: T) => void, value: T): Unsubscribe {
  let listening = true;
  queueMicrotask(() => {
    if (listening) next(value);
  });
  return () => {
    listening = false;
  };
}
