import { logError } from '../lib/debug_log';
import { isRecord, tryParseJson } from '../lib/json_guards';
import { autoId, doc, serverTimestamp, type CloudDatabase, type DocumentData } from '../platform/cloud_database';
import type { KeyValueStore } from '../platform/key_value_store';
import { platform } from '../platform/platform';
import { shortCodeOf, type ShortCodeTable } from './error_codes';

export type ReportResult = 'sent' | 'queued' | 'failed';

/** An issue report as written to "issue_reports" (without its time) and as queued. */
export interface ReportRecord {
  readonly userId: string;
  readonly userEmail: string;
  readonly bookId: string;
  readonly bookTitle: string;
  readonly chapterId: string;
  readonly chapterTitle: string;
  readonly category: string;
  readonly message: string;
  readonly status: 'open';
}

const REPORT_ERROR_CODES: ShortCodeTable = [
  ['permission-denied', 'permission-denied'],
  ['unauthenticated', 'not-signed-in'],
  ['unavailable', 'unreachable'],
  ['resource-exhausted', 'quota-hit'],
  ['invalid-argument', 'bad-data'],
  ['failed-precondition', 'precondition'],
];

const MESSAGE_LIMIT = 2000;

const pendingKey = (uid: string) => `reports_pending_${uid}`;

/** Sends issue reports to "issue_reports", queueing on the device those the cloud refuses. */
export class ReportService {
  private static _instance: ReportService | null = null;

  static get instance(): ReportService {
    return (ReportService._instance ??= new ReportService());
  }

  static resetInstance(): void {
    ReportService._instance = null;
  }

  private _lastErrorCode = '';
  /** The flush running (or last run) per user; a new flush starts only after it. */
  private readonly _flushes = new Map<string, Promise<void>>();

  constructor(
    private readonly _database: CloudDatabase = platform('database'),
    private readonly _store: KeyValueStore = platform('keyValueStore'),
  ) {}

  /** The short code of the last failed report write, or "" before any. */
  get lastErrorCode(): string {
    return this._lastErrorCode;
  }

  async submit(category: string, message: string, userEmail: string, uid: string): Promise<ReportResult> {
    const text = message.trim();
    if (uid === '' || text === '') return 'failed';
    const record: ReportRecord = {
      userId: uid,
      userEmail,
      bookId: '',
      bookTitle: '',
      chapterId: '',
      chapterTitle: '',
      category,
      message: text.slice(0, MESSAGE_LIMIT),
      status: 'open',
    };
    try {
      await this._write({ ...record });
    } catch (error) {
      logError('ReportService', 'submit', error);
      this._lastErrorCode = this._codeOf(error);
      return (await this._enqueue(uid, record)) ? 'queued' : 'failed';
    }
    await this.flushPending(uid);
    return 'sent';
  }

  /** Sends the user's queued reports oldest first, stopping at the first that fails. */
  flushPending(uid: string): Promise<void> {
    if (uid === '') return Promise.resolve();
    // Runs of one user go one after another, so no entry is sent by two runs at once.
    const run = (this._flushes.get(uid) ?? Promise.resolve()).then(() => this._flushNow(uid));
    this._flushes.set(uid, run);
    void run.then(() => {
      if (this._flushes.get(uid) === run) this._flushes.delete(uid);
    });
    return run;
  }

  async hasPending(uid: string): Promise<boolean> {
    if (uid === '') return false;
    try {
      return (this._store.getStringList(pendingKey(uid)) ?? []).length > 0;
    } catch {
      return false;
    }
  }

  async _enqueue(uid: string, record: ReportRecord): Promise<boolean> {
    try {
      // Read and write with no wait between them, so a flush finishing meanwhile cannot interleave.
      const queue = this._store.getStringList(pendingKey(uid)) ?? [];
      await this._store.setStringList(pendingKey(uid), [...queue, JSON.stringify(record)]);
      return true;
    } catch {
      return false;
    }
  }

  _codeOf(error: unknown): string {
    return shortCodeOf(error, REPORT_ERROR_CODES);
  }

  private async _flushNow(uid: string): Promise<void> {
    try {
      const queue = this._store.getStringList(pendingKey(uid)) ?? [];
      const sent = await this._sendInOrder(queue);
      if (sent.length > 0) await this._dropSent(uid, sent);
    } catch {
      // The store could not be read or written: the queue stays as it was for the next try.
    }
  }

  /** The entries sent, a prefix of `queue`: sending stops at the first entry that fails. */
  private async _sendInOrder(queue: readonly string[]): Promise<string[]> {
    const sent: string[] = [];
    for (const entry of queue) {
      try {
        await this._write(decodeEntry(entry));
      } catch (error) {
        logError('ReportService', 'flush', error);
        break;
      }
      sent.push(entry);
    }
    return sent;
  }

  /**
   * Removes the sent entries from the head of the queue as it is now: reports queued while the
   * flush was sending were appended behind them and must stay.
   */
  private async _dropSent(uid: string, sent: readonly string[]): Promise<void> {
    const queue = this._store.getStringList(pendingKey(uid)) ?? [];
    let head = 0;
    while (head < sent.length && queue[head] === sent[head]) head += 1;
    await this._store.setStringList(pendingKey(uid), queue.slice(head));
  }

  private _write(fields: DocumentData): Promise<void> {
    return this._database.setDoc(doc('issue_reports', autoId()), { ...fields, createdAt: serverTimestamp() });
  }
}

function decodeEntry(entry: string): DocumentData {
  const decoded = tryParseJson(entry);
  if (!isRecord(decoded)) throw new Error('Queued report is not a JSON object');
  return decoded;
}
