/**
 * The listener's bookmarks, kept in users/{uid}/bookmarks/{id}. Ids are made on the device, so
 * a bookmark written twice (sent again after a cut) is still stored once. Changes show at once;
 * those the cloud has not confirmed wait on the device under "bookmark_pending_" + uid and are
 * sent again whenever the listener hears from the cloud (which it does again on reconnecting).
 */
import { debugLog, logError } from '../../../cloud_core/debug_log';
import { asString, isRecord, tryParseJson } from '../../lib/json_guards';
import { Observable, type Unsubscribe } from '../../lib/observable';
import { autoId, CloudError, collection, doc, type CloudDatabase, type QuerySnapshot } from '../../../cloud_core/cloud_database';
import { platform } from '../../platform/platform';
import { UserScope } from '../start/current_user';

export interface Bookmark {
  readonly id: string;
  readonly bookId: string;
  readonly chapterIndex: number;
  readonly positionMs: number;
  readonly chapterTitle: string;
  /** As typed; "" when none. */
  readonly note: string;
  /** ms since the epoch, by the device's clock. */
  readonly createdAt: number;
}

export type NewBookmark = Omit<Bookmark, 'id' | 'createdAt'>;

type PendingChange = { readonly kind: 'set'; readonly bookmark: Bookmark } | { readonly kind: 'delete'; readonly id: string };

/** Characters as the listener sees them (code points), not UTF-16 units. */
export const MAX_NOTE_CHARACTERS = 500;
const MAX_ID = 64;
const MAX_TITLE = 500;
const MAX_CHAPTER_INDEX = 9999;
const MAX_POSITION_MS = 360_000_000;

export const pendingBookmarksKey = (uid: string) => `bookmark_pending_${uid}`;

export function noteLength(note: string): number {
  return [...note].length;
}

const isCount = (value: unknown, max: number): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;

/** The bookmark a document holds, or null when it has the wrong shape. */
export function bookmarkFromData(id: string, data: unknown): Bookmark | null {
  if (!isRecord(data)) return null;
  const { chapterIndex, positionMs, createdAt } = data;
  const bookId = asString(data.bookId);
  const chapterTitle = asString(data.chapterTitle);
  const note = asString(data.note);
  if (bookId === null || bookId === '' || bookId.length > MAX_ID || chapterTitle === null || chapterTitle.length > MAX_TITLE) return null;
  if (note === null || noteLength(note) > MAX_NOTE_CHARACTERS) return null;
  if (!isCount(chapterIndex, MAX_CHAPTER_INDEX) || !isCount(positionMs, MAX_POSITION_MS) || !isCount(createdAt, Number.MAX_SAFE_INTEGER)) return null;
  return { id, bookId, chapterIndex, positionMs, chapterTitle, note, createdAt };
}

function fields({ bookId, chapterIndex, positionMs, chapterTitle, note, createdAt }: Bookmark) {
  return { bookId, chapterIndex, positionMs, chapterTitle, note, createdAt };
}

function byPlace(a: Bookmark, b: Bookmark): number {
  return a.chapterIndex - b.chapterIndex || a.positionMs - b.positionMs || a.createdAt - b.createdAt;
}

/** Only a refusal is final; a lost or absent connection is tried again. */
function worthRetrying(error: unknown): boolean {
  return !(error instanceof CloudError) || ['unavailable', 'deadline-exceeded', 'internal'].includes(error.code);
}

export class BookmarkService {
  private static _instance: BookmarkService | null = null;

  static get instance(): BookmarkService {
    return (BookmarkService._instance ??= new BookmarkService());
  }

  static resetInstance(): void {
    BookmarkService._instance?.stop();
    BookmarkService._instance = null;
  }

  /** The signed-in listener's bookmarks of every book, in book order of place. */
  readonly bookmarks = new Observable<readonly Bookmark[]>([]);
  private readonly _user = new UserScope(() => this._restart());
  private _started = false;
  private _stopListening: Unsubscribe | null = null;
  private _confirmed = new Map<string, Bookmark>();
  private _pending = new Map<string, PendingChange>();
  private readonly _sending = new Set<PendingChange>();

  constructor(private readonly _database: () => CloudDatabase | null = defaultDatabase) {}

  start(): void {
    if (this._started) return;
    this._started = true;
    this._follow(this._user.current());
  }

  stop(): void {
    this._started = false;
    this._clear();
    this._user.dispose();
  }

  forBook(bookId: string): Bookmark[] {
    this._user.check();
    return this.bookmarks.value.filter((bookmark) => bookmark.bookId === bookId);
  }

  /** Null when nobody is signed in or the note is too long. */
  add(place: NewBookmark): Bookmark | null {
    const uid = this._user.current();
    if (uid === '' || noteLength(place.note) > MAX_NOTE_CHARACTERS) return null;
    const bookmark: Bookmark = { ...place, id: autoId(), createdAt: Date.now() };
    this._change(uid, { kind: 'set', bookmark });
    return bookmark;
  }

  /** False when the bookmark is unknown or the note too long. */
  editNote(id: string, note: string): boolean {
    const uid = this._user.current();
    const bookmark = this.bookmarks.value.find((b) => b.id === id);
    if (uid === '' || bookmark === undefined || noteLength(note) > MAX_NOTE_CHARACTERS) return false;
    this._change(uid, { kind: 'set', bookmark: { ...bookmark, note } });
    return true;
  }

  remove(id: string): void {
    const uid = this._user.current();
    if (uid !== '') this._change(uid, { kind: 'delete', id });
  }

  private _restart(): void {
    this._clear();
    if (this._started) this._follow(this._user.current());
  }

  private _clear(): void {
    this._stopListening?.();
    this._stopListening = null;
    this._confirmed = new Map();
    this._pending = new Map();
    this._sending.clear();
    if (this.bookmarks.value.length > 0) this.bookmarks.value = [];
  }

  private _follow(uid: string): void {
    if (uid === '') return;
    this._pending = readPending(uid);
    this._publish();
    const database = this._database();
    if (database === null) return;
    this._stopListening = database.onQuerySnapshot(collection('users', uid, 'bookmarks'), {
      next: (snapshot) => this._onSnapshot(uid, snapshot),
      error: (error) => logError('BookmarkService', '_follow', error),
    });
    this._sendPending(uid);
  }

  private _onSnapshot(uid: string, snapshot: QuerySnapshot): void {
    if (!this._user.holds(uid)) return;
    const confirmed = new Map<string, Bookmark>();
    for (const document of snapshot.docs) {
      const bookmark = bookmarkFromData(document.id, document.data());
      if (bookmark === null) debugLog(`BookmarkService ignored a bookmark of the wrong shape: ${document.ref.path}`);
      else confirmed.set(bookmark.id, bookmark);
    }
    this._confirmed = confirmed;
    this._publish();
    this._sendPending(uid);
  }

  private _change(uid: string, change: PendingChange): void {
    this._pending.set(change.kind === 'set' ? change.bookmark.id : change.id, change);
    this._publish();
    this._keepPending(uid);
    this._sendPending(uid);
  }

  /** What the cloud confirmed, with the changes still on their way laid over it. */
  private _publish(): void {
    const shown = new Map(this._confirmed);
    for (const [id, change] of this._pending) {
      if (change.kind === 'set') shown.set(id, change.bookmark);
      else shown.delete(id);
    }
    this.bookmarks.value = [...shown.values()].sort(byPlace);
  }

  private _sendPending(uid: string): void {
    const database = this._database();
    if (database === null) return;
    for (const change of this._pending.values()) {
      if (this._sending.has(change)) continue;
      this._sending.add(change);
      const id = change.kind === 'set' ? change.bookmark.id : change.id;
      const ref = doc('users', uid, 'bookmarks', id);
      const write = change.kind === 'set' ? database.setDoc(ref, fields(change.bookmark)) : database.deleteDoc(ref);
      write.then(
        () => this._settle(uid, id, change),
        (error: unknown) => {
          logError('BookmarkService', '_sendPending', error);
          if (worthRetrying(error)) this._sending.delete(change);
          else this._settle(uid, id, change);
        },
      );
    }
  }

  /** The change reached the cloud (or was refused for good); a newer one for the id stays. */
  private _settle(uid: string, id: string, change: PendingChange): void {
    this._sending.delete(change);
    if (!this._user.holds(uid) || this._pending.get(id) !== change) return;
    this._pending.delete(id);
    this._publish();
    this._keepPending(uid);
  }

  private _keepPending(uid: string): void {
    const text = JSON.stringify([...this._pending.values()]);
    platform('keyValueStore')
      .setString(pendingBookmarksKey(uid), text)
      .catch((error: unknown) => logError('BookmarkService', '_keepPending', error));
  }
}

function defaultDatabase(): CloudDatabase | null {
  try {
    return platform('database');
  } catch {
    return null;
  }
}

/** The changes kept from an earlier run; unreadable entries are left out. */
function readPending(uid: string): Map<string, PendingChange> {
  const pending = new Map<string, PendingChange>();
  let stored: unknown;
  try {
    stored = tryParseJson(platform('keyValueStore').getString(pendingBookmarksKey(uid)) ?? '[]');
  } catch {
    stored = undefined;
  }
  if (!Array.isArray(stored)) {
    debugLog('BookmarkService ignored unreadable pending bookmarks');
    return pending;
  }
  for (const entry of stored) {
    const change = pendingFrom(entry);
    if (change === null) debugLog('BookmarkService ignored a pending bookmark of the wrong shape');
    else pending.set(change.kind === 'set' ? change.bookmark.id : change.id, change);
  }
  return pending;
}

function pendingFrom(entry: unknown): PendingChange | null {
  if (!isRecord(entry)) return null;
  if (entry.kind === 'delete') {
    const id = asString(entry.id);
    return id !== null && id !== '' ? { kind: 'delete', id } : null;
  }
  if (entry.kind !== 'set' || !isRecord(entry.bookmark)) return null;
  const id = asString(entry.bookmark.id);
  const bookmark = id === null || id === '' ? null : bookmarkFromData(id, entry.bookmark);
  return bookmark === null ? null : { kind: 'set', bookmark };
}
