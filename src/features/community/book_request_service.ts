import { logError } from '../../../cloud_core/debug_log';
import { TimeoutError, withTimeout } from '../../lib/with_timeout';
import { singleValueFeed, type LiveFeed } from '../../lib/live_feed';
import { BookRequest } from '../../models/book_request';
import { autoId, collection, doc, query, serverTimestamp, where, type CloudDatabase } from '../../../cloud_core/cloud_database';
import { platform } from '../../platform/platform';
import { UserScope } from '../../platform/current_user';
import { shortCodeOf, type ShortCodeTable } from '../../lib/error_codes';

/** `queued`: the cloud did not answer in time; the device sends the request once it is back. */
export type BookRequestResult = 'sent' | 'queued' | 'failed';

/** An offline write never settles on its own, so the form would wait for good without a limit. */
export const REQUEST_WRITE_TIMEOUT_MS = 10_000;

const REQUEST_ERROR_CODES: ShortCodeTable = [
  ['permission-denied', 'permission-denied'],
  ['unauthenticated', 'not-signed-in'],
  ['unavailable', 'unreachable'],
  ['resource-exhausted', 'quota-hit'],
];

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
    BookRequestService._instance?._user.dispose();
    BookRequestService._instance = null;
  }

  private _lastErrorCode = '';
  private readonly _user = new UserScope(() => {
    this._lastErrorCode = '';
  });

  constructor(private readonly _database: CloudDatabase = platform('database')) {}

  /** The short code of the last failed write, or "" before any. */
  get lastErrorCode(): string {
    this._user.check();
    return this._lastErrorCode;
  }

  async submit(author: string, bookName: string, uid: string, userName: string): Promise<BookRequestResult> {
    const name = bookName.trim();
    if (uid === '' || name.length < MIN_BOOK_NAME) return 'failed';
    // The id is made here, so the write the device keeps and sends later lands once.
    const write = this._database.setDoc(doc('book_requests', autoId()), {
      uid,
      userName: userName.trim(),
      bookName: name.slice(0, NAME_LIMIT),
      author: author.trim().slice(0, NAME_LIMIT),
      status: 'pending',
      createdAt: serverTimestamp(),
    });
    try {
      await withTimeout(write, REQUEST_WRITE_TIMEOUT_MS);
      return 'sent';
    } catch (error) {
      if (error instanceof TimeoutError) {
        // A later refusal still belongs in the debug log.
        write.catch((late: unknown) => logError('BookRequestService', 'submit', late));
        return 'queued';
      }
      logError('BookRequestService', 'submit', error);
      this._user.check();
      this._lastErrorCode = this._codeOf(error);
      return 'failed';
    }
  }

  /** The user's requests, newest first, again after every change. */
  watchMine(uid: string): LiveFeed<BookRequest[]> {
    if (uid === '') return singleValueFeed([]);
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
