/**
 * Where a sleep timer paused a book, kept per user and book until the book is opened again,
 * which then offers to go back a little before it: the listener was likely asleep by then.
 */
import { platform } from '../../platform/platform';

/** How far before the pause the offer goes back. */
export const FELL_ASLEEP_BACK_MS = 2 * 60_000;

export const fellAsleepKey = (uid: string, bookId: string) => `fell_asleep_${uid}_${bookId}`;

export interface FellAsleepPlace {
  readonly chapter: number;
  /** Where to go back to, never before the chapter's start. */
  readonly positionMs: number;
}

const ignore = () => undefined;

function isPlace(value: unknown): value is FellAsleepPlace {
  if (typeof value !== 'object' || value === null) return false;
  const { chapter, positionMs } = value as Record<string, unknown>;
  return Number.isInteger(chapter) && typeof positionMs === 'number' && Number.isFinite(positionMs);
}

/** Remembers the place to offer for a pause at `pausedAtMs` into `chapter`. */
export async function rememberFellAsleep(uid: string, bookId: string, chapter: number, pausedAtMs: number): Promise<void> {
  if (uid === '') return;
  const place: FellAsleepPlace = { chapter, positionMs: Math.max(0, Math.trunc(pausedAtMs) - FELL_ASLEEP_BACK_MS) };
  await platform('keyValueStore').setString(fellAsleepKey(uid, bookId), JSON.stringify(place)).catch(ignore);
}

/** The remembered place when it fits the book's chapters; it is offered once, so it is forgotten here. */
export function takeFellAsleep(uid: string, bookId: string, chapterCount: number): FellAsleepPlace | null {
  if (uid === '') return null;
  try {
    const store = platform('keyValueStore');
    const key = fellAsleepKey(uid, bookId);
    const text = store.getString(key);
    if (text === null) return null;
    void store.remove(key).catch(ignore);
    const place: unknown = JSON.parse(text);
    return isPlace(place) && place.chapter >= 0 && place.chapter < chapterCount ? place : null;
  } catch {
    return null;
  }
}
