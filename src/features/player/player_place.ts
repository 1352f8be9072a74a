/** Where the player starts and what it shows when a book has no chapter list. */
import type { Audiobook } from '../../models/audiobook';
import { Chapter } from '../../models/chapter';
import { platform } from '../../platform/platform';
import { bookSpeed } from './book_sound_settings';
import { currentUserId } from '../../platform/current_user';
import type { DownloadService } from '../downloads';
import { listeningSettingOn } from './listening_settings';
import { progressKeys, storedResumeChapter, storedResumePosition } from './progress_service';
import { rewoundPosition } from './smart_rewind';
import { storageKeys } from '../../platform/storage_keys';

export const SPEED_KEY = storageKeys.player.speed;
export const MIN_SPEED = 0.5;
export const MAX_SPEED = 3.0;

export const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** One chapter per completed download of the book, or the book itself as one silent chapter. */
export async function fallbackChapters(book: Audiobook, downloads: DownloadService): Promise<Chapter[]> {
  const { id: audiobookId, coverUrl, title, duration } = book;
  const entries = await downloads.getAudiobookDownloads(audiobookId);
  if (entries.length === 0) return [new Chapter({ id: audiobookId, number: 1, title, duration, coverUrl, audioUrl: '', audiobookId })];
  return entries.map(
    (entry, i) =>
      new Chapter({ id: entry.chapterId, number: i + 1, title: entry.chapterTitle, coverUrl, audioUrl: entry.localPath ?? '', audiobookId, ...entry.marks }),
  );
}

/** The asked-for chapter, or with resume the stored resume chapter when it is in the list. */
export function startIndex(bookId: string, asked: number, resume: boolean, count: number): number {
  const start = clamp(asked, 0, count - 1);
  if (!resume) return start;
  try {
    const stored = storedResumeChapter(currentUserId(), bookId);
    return stored >= 0 && stored < count ? stored : start;
  } catch {
    return start;
  }
}

export interface StoredPlace {
  readonly chapter: number;
  readonly positionMs: number;
}

export function storedPlace(bookId: string): StoredPlace | null {
  try {
    const uid = currentUserId();
    return { chapter: storedResumeChapter(uid, bookId), positionMs: storedResumePosition(uid, bookId) };
  } catch {
    return null;
  }
}

/** The book's own speed, else the remembered one; within 0.5 .. 3.0, or null when neither is stored. */
export function startSpeed(bookId: string): number | null {
  const own = bookSpeed(currentUserId(), bookId);
  return own !== null ? clamp(own, MIN_SPEED, MAX_SPEED) : storedSpeed();
}

/**
 * With smart rewind on, the stored place goes back by how long ago the book was last heard. Read
 * before the chapter loads: the load's own saves mark the book as heard just now.
 */
export function smartResumePlace(place: StoredPlace | null, bookId: string): StoredPlace | null {
  if (place === null || place.positionMs <= 0 || !listeningSettingOn('smartRewind')) return place;
  try {
    const lastHeard = platform('keyValueStore').getInt(progressKeys.lastListened(currentUserId(), bookId));
    if (lastHeard === null) return place;
    return { chapter: place.chapter, positionMs: rewoundPosition(place.positionMs, Date.now() - lastHeard) };
  } catch {
    return place;
  }
}

/** The remembered speed within 0.5 .. 3.0, or null when none (or nothing usable) is stored. */
export function storedSpeed(): number | null {
  try {
    const stored = platform('keyValueStore').getDouble(SPEED_KEY);
    return stored !== null && stored > 0 ? clamp(stored, MIN_SPEED, MAX_SPEED) : null;
  } catch {
    return null;
  }
}

/** The chapter's own fraction for a one-chapter book; else the share of all chapters. */
export function bookFraction(currentIndex: number, chapterFraction: number, count: number): number {
  return clamp(count < 2 ? chapterFraction : (currentIndex + chapterFraction) / count, 0, 1);
}
