import { logError } from '../../../cloud_core/debug_log';
import { isRecord, tryParseJson } from '../../lib/json_guards';
import { withTimeout } from '../../lib/with_timeout';
import { autoId, doc, serverTimestamp, type CloudDatabase, type DocumentData } from '../../../cloud_core/cloud_database';
import type { KeyValueStore } from '../../platform/key_value_store';
import { platform } from '../../platform/platform';
import { shortCodeOf, type ShortCodeTable } from '../../lib/error_codes';
import { storageKeys } from '../../platform/storage_keys';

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
/**
 * An offline write may never settle (the cloud SDK keeps it for later), so the report is queued
 * instead after this long.
 */
export const REPORT_WRITE_TIMEOUT_MS = 10_000;
/** The queue entry's field for the document id; entries queued before it existed lack it. */
const ID_FIELD = 'id';

const pendingKey = storageKeys.community.pendingReports;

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
    // The id is fixed here, so a write that gave up but arrived later is overwritten, not repeated.
    const id = autoId();
    try {
      await this._write(id, { ...record });
    } catch (error) {
      logError('ReportService', 'submit', error);
      this._lastErrorCode = this._codeOf(error);
      return (await this._enqueue(uid, record, id)) ? 'queued' : 'failed';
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
    return ((await this.pendingCount(uid)) ?? 0) > 0;
  }

  /** How many of the user's reports wait in the queue; none for an empty id or a failing store. */
  async pendingCount(uid: string): Promise<number | null> {
    if (uid === '') return null;
    try {
      return (this._store.getStringList(pendingKey(uid)) ?? []).length;
    } catch {
      return null;
    }
  }

  async _enqueue(uid: string, record: ReportRecord, id: string = autoId()): Promise<boolean> {
    try {
      // Read and write with no wait between them, so a flush finishing meanwhile cannot interleave.
      const queue = this._store.getStringList(pendingKey(uid)) ?? [];
      await this._store.setStringList(pendingKey(uid), [...queue, encodeEntry(record, id)]);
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
      const queue = await this._queueWithIds(uid);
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
        const { id, fields } = decodeEntry(entry);
        if (id === null) throw new Error('Queued report has no id');
        await this._write(id, fields);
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

  /**
   * The user's queue, where every entry carries its document id: entries queued without one get
   * it stored before they are sent, so a retry of theirs cannot add a second document either.
   */
  private async _queueWithIds(uid: string): Promise<string[]> {
    const queue = this._store.getStringList(pendingKey(uid)) ?? [];
    const withIds = queue.map(withId);
    if (withIds.some((entry, i) => entry !== queue[i])) await this._store.setStringList(pendingKey(uid), withIds);
    return withIds;
  }

  /** Rewriting a report that already arrived is allowed when nothing but its time changes. */
  private _write(id: string, fields: DocumentData): Promise<void> {
    return withTimeout(this._database.setDoc(doc('issue_reports', id), { ...fields, createdAt: serverTimestamp() }), REPORT_WRITE_TIMEOUT_MS);
  }
}

interface QueuedReport {
  /** None for an entry queued before entries carried their id. */
  readonly id: string | null;
  readonly fields: DocumentData;
}

/** Ids become path segments, so a "/" would address another document. */
function isDocumentId(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !value.includes('/');
}

function encodeEntry(record: ReportRecord | DocumentData, id: string): string {
  return JSON.stringify({ ...record, [ID_FIELD]: id });
}

function decodeEntry(entry: string): QueuedReport {
  const decoded = tryParseJson(entry);
  if (!isRecord(decoded)) throw new Error('Queued report is not a JSON object');
  const { [ID_FIELD]: id, ...fields } = decoded;
  return { id: isDocumentId(id) ? id : null, fields };
}

/** The entry as it is when it has a usable id; otherwise the same report with a new one. */
function withId(entry: string): string {
  let queued: QueuedReport;
  try {
    queued = decodeEntry(entry);
  } catch {
    // Left as it is: sending it fails and holds the queue, as any entry that cannot be sent does.
    return entry;
  }
  return queued.id === null ? encodeEntry(queued.fields, autoId()) : entry;
}
