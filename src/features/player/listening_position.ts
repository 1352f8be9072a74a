/**
 * A listening position: its cloud form, the merge rule, and the place the progress store holds
 * for a book on this device.
 */
import { logError } from '../../../cloud_core/debug_log';
import { asFiniteNumber, asString, isRecord, tryParseJson } from '../../lib/json_guards';
import { platform } from '../../platform/platform';
import { deviceId } from '../start/device_id';
import { progressKeys } from './progress_service';

/** A place in a book as this device last saved it, or as another device mirrored it. */
export interface ListeningPosition {
  readonly chapterIndex: number;
  readonly positionMs: number;
  readonly bookFraction: number;
  /** When the place was listened: ms since the epoch, by the listening device's clock. */
  readonly lastListened: number;
  readonly deviceId: string;
}

/** Where the player stands in the book it shows. */
export interface PlayerPlace {
  readonly chapterIndex: number;
  readonly positionMs: number;
}

/** Places closer than this are the same place: no offer, the newer is taken quietly. */
export const OFFER_BEYOND_MS = 30_000;
export const BOOK_START: PlayerPlace = { chapterIndex: 0, positionMs: 0 };
const MAX_CHAPTER_INDEX = 9999;
const MAX_POSITION_MS = 360_000_000;
const MAX_DEVICE_ID = 64;

const isCount = (value: unknown, max: number): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;

/** The position a document holds, or null when it has the wrong shape. */
export function positionFromData(data: unknown): ListeningPosition | null {
  if (!isRecord(data)) return null;
  const { chapterIndex, positionMs, lastListened } = data;
  const bookFraction = asFiniteNumber(data.bookFraction);
  const device = asString(data.deviceId);
  if (!isCount(chapterIndex, MAX_CHAPTER_INDEX) || !isCount(positionMs, MAX_POSITION_MS)) return null;
  if (!isCount(lastListened, Number.MAX_SAFE_INTEGER) || lastListened === 0) return null;
  if (bookFraction === null || bookFraction < 0 || bookFraction > 1) return null;
  if (device === null || device === '' || device.length > MAX_DEVICE_ID) return null;
  return { chapterIndex, positionMs, bookFraction, lastListened, deviceId: device };
}

/** The merge rule: the remote place wins only when it was listened strictly later. */
export function remoteWins(local: ListeningPosition | null, remote: ListeningPosition): boolean {
  return remote.lastListened > (local?.lastListened ?? 0);
}

/** Another chapter, or more than 30 s apart in the same one. */
export function farApart(a: PlayerPlace, b: PlayerPlace): boolean {
  return a.chapterIndex !== b.chapterIndex || Math.abs(a.positionMs - b.positionMs) > OFFER_BEYOND_MS;
}

/**
 * Where a place was first saved, by when: "place_since_" + uid + "_" + bookId. The progress store
 * stamps every save, also those of a player left open on pause; a place that has not moved keeps
 * the time it was first saved, so standing still never beats listening on another device.
 */
export const placeSinceKey = (uid: string, bookId: string) => `place_since_${uid}_${bookId}`;

const samePlace = (a: Omit<ListeningPosition, 'lastListened' | 'deviceId'>, b: Omit<ListeningPosition, 'lastListened' | 'deviceId'>) =>
  a.chapterIndex === b.chapterIndex && a.positionMs === b.positionMs && a.bookFraction === b.bookFraction;

function placeSince(uid: string, bookId: string, place: Omit<ListeningPosition, 'lastListened' | 'deviceId'>): number | null {
  const kept = tryParseJson(platform('keyValueStore').getString(placeSinceKey(uid, bookId)) ?? '');
  if (!isRecord(kept) || typeof kept.since !== 'number') return null;
  const { chapterIndex, positionMs, bookFraction } = kept;
  if (typeof chapterIndex !== 'number' || typeof positionMs !== 'number' || typeof bookFraction !== 'number') return null;
  return samePlace({ chapterIndex, positionMs, bookFraction }, place) ? kept.since : null;
}

export function keepPlaceSince(uid: string, bookId: string, { chapterIndex, positionMs, bookFraction, lastListened }: ListeningPosition): void {
  const text = JSON.stringify({ chapterIndex, positionMs, bookFraction, since: lastListened });
  platform('keyValueStore')
    .setString(placeSinceKey(uid, bookId), text)
    .catch((error: unknown) => logError('PositionSyncService', '_keepPlaceSince', error));
}

/** The place the progress store holds for the book, or null when it has none (or unreadable). */
export function localPosition(uid: string, bookId: string): ListeningPosition | null {
  try {
    const store = platform('keyValueStore');
    const savedAt = store.getInt(progressKeys.lastListened(uid, bookId)) ?? 0;
    const chapterIndex = store.getInt(progressKeys.resumeChapter(uid, bookId)) ?? -1;
    if (savedAt <= 0 || chapterIndex < 0) return null;
    const positionMs = store.getInt(progressKeys.resumePosition(uid, bookId)) ?? 0;
    const bookFraction = store.getDouble(progressKeys.progress(uid, bookId)) ?? 0;
    const place = { chapterIndex, positionMs, bookFraction };
    const lastListened = Math.min(savedAt, placeSince(uid, bookId, place) ?? savedAt);
    return { ...place, lastListened, deviceId: deviceId() };
  } catch {
    return null;
  }
}

/**
 * Takes a remote place into the progress store, with its listening time, so that it compares
 * equal (and stays) until either device listens again. A finish on another device is not
 * counted again here: that device counted it.
 */
export async function adoptPosition(uid: string, bookId: string, remote: ListeningPosition): Promise<void> {
  const store = platform('keyValueStore');
  keepPlaceSince(uid, bookId, remote);
  await store.setDouble(progressKeys.progress(uid, bookId), remote.bookFraction);
  await store.setInt(progressKeys.lastListened(uid, bookId), remote.lastListened);
  await store.setInt(progressKeys.resumeChapter(uid, bookId), remote.chapterIndex);
  await store.setInt(progressKeys.resumePosition(uid, bookId), remote.positionMs);
}
