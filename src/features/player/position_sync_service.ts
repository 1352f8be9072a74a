/**
 * Mirrors each book's listening position to users/{uid}/positions/{bookId} and brings newer ones
 * from the listener's other devices into the progress store. Positions compare by when they were
 * listened (by the listening device's clock), never by when they reached the cloud, so a position
 * listened offline and sent later cannot beat one listened after it.
 */
import { debugLog, logError } from '../../../cloud_core/debug_log';
import { Observable, type Unsubscribe } from '../../lib/observable';
import { collection, doc, type CloudDatabase, type QuerySnapshot } from '../../../cloud_core/cloud_database';
import { platform } from '../../platform/platform';
import { UserScope } from '../../platform/current_user';
import { deviceId } from '../../platform/device_id';
import {
  adoptPosition,
  BOOK_START,
  farApart,
  keepPlaceSince,
  localPosition,
  positionFromData,
  remoteWins,
  type ListeningPosition,
  type PlayerPlace,
} from './listening_position';
import { progressKeys } from './progress_service';

export type { ListeningPosition, PlayerPlace } from './listening_position';

export const MIRROR_EVERY_MS = 15_000;

interface OpenBook {
  readonly bookId: string;
  readonly place: () => PlayerPlace | null;
}

export class PositionSyncService {
  private static _instance: PositionSyncService | null = null;

  static get instance(): PositionSyncService {
    return (PositionSyncService._instance ??= new PositionSyncService());
  }

  static resetInstance(): void {
    PositionSyncService._instance?.stop();
    PositionSyncService._instance = null;
  }

  /** Other devices' places the listener is asked about instead of being moved, by book id. */
  readonly offers = new Observable<ReadonlyMap<string, ListeningPosition>>(new Map());
  private readonly _user = new UserScope(() => this._restart());
  private _started = false;
  private _stopListening: Unsubscribe | null = null;
  private _remote = new Map<string, ListeningPosition>();
  private readonly _lastSent = new Map<string, number>();
  private readonly _trailing = new Map<string, ReturnType<typeof setTimeout>>();
  private _open: OpenBook | null = null;
  /** While the player shows a book: the device whose offer the listener answered, not asked again. */
  private _answered: { readonly bookId: string; readonly deviceId: string } | null = null;

  /** Null: the cloud is not there, so positions stay on the device. */
  constructor(private readonly _database: () => CloudDatabase | null = defaultDatabase) {}

  /** Follows the signed-in account: its positions are listened to until it signs out. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._listen(this._user.current());
  }

  stop(): void {
    this._started = false;
    this._clear();
    this._user.dispose();
  }

  /**
   * The player shows the book: newer places of other devices are now offered against the
   * player's own place. The cloud's place is asked for at once, not only heard by the listener.
   */
  openBook(bookId: string, place: () => PlayerPlace | null): Unsubscribe {
    const opened: OpenBook = { bookId, place };
    this._open = opened;
    void this._fetch(bookId);
    return () => {
      if (this._open !== opened) return;
      this._open = null;
      this._answered = null;
    };
  }

  /**
   * The progress store saved the book: the place goes to the cloud, at most once every 15 s per
   * book; `now` (a pause) sends at once. A save inside the 15 s is sent when they are over.
   */
  mirror(bookId: string, now: boolean): void {
    const uid = this._user.current();
    if (uid === '' || bookId === '') return;
    const wait = (this._lastSent.get(bookId) ?? -Infinity) + MIRROR_EVERY_MS - Date.now();
    if (now || wait <= 0) {
      this._send(uid, bookId);
      return;
    }
    if (this._trailing.has(bookId)) return;
    this._trailing.set(
      bookId,
      setTimeout(() => {
        this._trailing.delete(bookId);
        if (this._user.holds(uid)) this._send(uid, bookId);
      }, wait),
    );
  }

  offerFor(bookId: string): ListeningPosition | null {
    this._user.check();
    return this.offers.value.get(bookId) ?? null;
  }

  /**
   * The offer was taken or turned down: while the player stays on the book, that device's later
   * places are not offered again (two devices playing at once would otherwise ask every 15 s).
   */
  settleOffer(bookId: string): void {
    const offered = this.offers.value.get(bookId);
    if (offered === undefined) return;
    if (this._open?.bookId === bookId) this._answered = { bookId, deviceId: offered.deviceId };
    const next = new Map(this.offers.value);
    next.delete(bookId);
    this.offers.value = next;
  }

  private _restart(): void {
    this._clear();
    if (this._started) this._listen(this._user.current());
  }

  private _clear(): void {
    this._stopListening?.();
    this._stopListening = null;
    for (const timer of this._trailing.values()) clearTimeout(timer);
    this._trailing.clear();
    this._lastSent.clear();
    this._remote = new Map();
    this._answered = null;
    if (this.offers.value.size > 0) this.offers.value = new Map();
  }

  private _listen(uid: string): void {
    const database = this._database();
    if (uid === '' || database === null) return;
    this._stopListening = database.onQuerySnapshot(collection('users', uid, 'positions'), {
      next: (snapshot) => this._onSnapshot(uid, snapshot),
      error: (error) => logError('PositionSyncService', '_listen', error),
    });
  }

  private _onSnapshot(uid: string, snapshot: QuerySnapshot): void {
    if (!this._user.holds(uid)) return;
    const remote = new Map<string, ListeningPosition>();
    for (const document of snapshot.docs) {
      const position = readPosition(document.ref.path, document.data());
      if (position !== null) remote.set(document.id, position);
    }
    this._remote = remote;
    for (const [bookId, position] of remote) this._merge(uid, bookId, position);
    this._sendNewerLocal(uid);
  }

  private async _fetch(bookId: string): Promise<void> {
    const uid = this._user.current();
    const database = this._database();
    if (uid === '' || database === null) return;
    try {
      const snapshot = await database.getDoc(doc('users', uid, 'positions', bookId));
      if (!this._user.holds(uid) || !snapshot.exists) return;
      const position = readPosition(snapshot.ref.path, snapshot.data());
      if (position !== null) this._merge(uid, bookId, position);
    } catch (error) {
      logError('PositionSyncService', '_fetch', error);
    }
  }

  private _merge(uid: string, bookId: string, remote: ListeningPosition): void {
    const local = localPosition(uid, bookId);
    if (!remoteWins(local, remote)) return;
    const offered = this.offers.value.get(bookId);
    if (offered !== undefined && offered.lastListened >= remote.lastListened) return;
    if (this._answered?.bookId === bookId && this._answered.deviceId === remote.deviceId) return;
    if (remote.deviceId !== deviceId() && this._wouldMove(bookId, local, remote)) {
      this.offers.value = new Map(this.offers.value).set(bookId, remote);
      return;
    }
    adoptPosition(uid, bookId, remote).catch((error: unknown) => logError('PositionSyncService', '_merge', error));
  }

  /**
   * Against the player's place while it shows the book (before its chapters are known, the
   * stored place or the start, where it is about to begin); otherwise against the stored place,
   * and a book with none here has nothing to lose.
   */
  private _wouldMove(bookId: string, local: ListeningPosition | null, remote: ListeningPosition): boolean {
    const current = this._open?.bookId === bookId ? (this._open.place() ?? local ?? BOOK_START) : local;
    return current !== null && farApart(current, remote);
  }

  /** Places saved here that the cloud lacks or holds older: saved offline, or cut off in sending. */
  private _sendNewerLocal(uid: string): void {
    const prefix = progressKeys.lastListened(uid, '');
    let keys: string[];
    try {
      keys = platform('keyValueStore')
        .getKeys()
        .filter((key) => key.startsWith(prefix) && key.length > prefix.length);
    } catch {
      return;
    }
    for (const key of keys) {
      const bookId = key.slice(prefix.length);
      const local = localPosition(uid, bookId);
      const remote = this._remote.get(bookId) ?? null;
      if (local !== null && (remote === null || local.lastListened > remote.lastListened)) this.mirror(bookId, false);
    }
  }

  private _send(uid: string, bookId: string): void {
    const database = this._database();
    const position = localPosition(uid, bookId);
    if (database === null || position === null) return;
    // The cloud already holds this place (or a later one): nothing to send.
    if ((this._remote.get(bookId)?.lastListened ?? 0) >= position.lastListened) return;
    keepPlaceSince(uid, bookId, position);
    const timer = this._trailing.get(bookId);
    if (timer !== undefined) clearTimeout(timer);
    this._trailing.delete(bookId);
    this._lastSent.set(bookId, Date.now());
    // The promise settles on the cloud's answer; an offline client keeps the write meanwhile.
    database.setDoc(doc('users', uid, 'positions', bookId), { ...position }).catch((error: unknown) => logError('PositionSyncService', '_send', error));
  }
}

function defaultDatabase(): CloudDatabase | null {
  try {
    return platform('database');
  } catch {
    return null;
  }
}

function readPosition(path: string, data: unknown): ListeningPosition | null {
  const position = positionFromData(data);
  if (position === null) debugLog(`PositionSyncService ignored a position of the wrong shape: ${path}`);
  return position;
}
