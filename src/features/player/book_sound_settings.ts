/**
 * The speed and music level a listener chose for one book, kept per user and book, so the book
 * sounds the same when it is opened again. Books without their own use the device-wide
 * "pref_speed" and "bgMusicLevel".
 */
import { platform } from '../../platform/platform';

export const bookSoundKeys = {
  speed: (uid: string, bookId: string) => `book_speed_${uid}_${bookId}`,
  musicLevel: (uid: string, bookId: string) => `book_music_level_${uid}_${bookId}`,
};

const ignore = () => undefined;
const belongsToSomeone = (uid: string, bookId: string) => uid !== '' && bookId !== '';

/** The book's own speed, or null when it has none (or nothing readable is stored). */
export function bookSpeed(uid: string, bookId: string): number | null {
  if (!belongsToSomeone(uid, bookId)) return null;
  try {
    const stored = platform('keyValueStore').getDouble(bookSoundKeys.speed(uid, bookId));
    return stored !== null && stored > 0 ? stored : null;
  } catch {
    return null;
  }
}

export async function saveBookSpeed(uid: string, bookId: string, speed: number): Promise<void> {
  if (!belongsToSomeone(uid, bookId)) return;
  await platform('keyValueStore').setDouble(bookSoundKeys.speed(uid, bookId), speed).catch(ignore);
}

/** The book's own music level text, or null when it has none; the caller checks it is a level. */
export function bookMusicLevel(uid: string, bookId: string): string | null {
  if (!belongsToSomeone(uid, bookId)) return null;
  try {
    return platform('keyValueStore').getString(bookSoundKeys.musicLevel(uid, bookId));
  } catch {
    return null;
  }
}

export async function saveBookMusicLevel(uid: string, bookId: string, level: string): Promise<void> {
  if (!belongsToSomeone(uid, bookId)) return;
  await platform('keyValueStore').setString(bookSoundKeys.musicLevel(uid, bookId), level).catch(ignore);
}
