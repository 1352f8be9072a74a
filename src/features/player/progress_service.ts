import { Feed } from '../../lib/feed';
import { formatLocalDateTime } from '../../lib/local_date_time';
import { Audiobook } from '../../models/audiobook';
import type { KeyValueStore } from '../../platform/key_value_store';
import { platform } from '../../platform/platform';
import { AchievementService } from '../statistics';
import { AudiobookService } from '../catalogue';
import { storageKeys } from '../../platform/storage_keys';

/** The keys of the listener's place in each book; u is the user id, b the book id. */
export const progressKeys = storageKeys.player.progress;

function store(): KeyValueStore {
  return platform('keyValueStore');
}

/** The stored resume chapter, -1 when there is none; read at once, as a tap on play needs it. */
export function storedResumeChapter(uid: string, bookId: string): number {
  return store().getInt(progressKeys.resumeChapter(uid, bookId)) ?? -1;
}

/** The stored resume position in ms, 0 when there is none. */
export function storedResumePosition(uid: string, bookId: string): number {
  return store().getInt(progressKeys.resumePosition(uid, bookId)) ?? 0;
}

/** A book's listened fraction, with what the continue-listening list shows of the book. */
export interface ProgressUpdate {
  readonly uid: string;
  readonly bookId: string;
  /** 0 to 1; reaching 1 counts the book as finished. */
  readonly progress: number;
  readonly title: string;
  readonly author: string;
  readonly coverUrl: string;
  readonly musicUrl: string;
}

/**
 * Where the listener is in each book, per user, on the device. Every instance reads the same
 * store, so any screen may create its own.
 */
export class ProgressService {
  /** A book's place was saved while it plays (its id): screens that show its progress read it again. */
  static readonly placeSaved = new Feed<string>();

  private readonly _catalogue = new AudiobookService();

  async updateProgress({ uid, bookId, progress, title, author, coverUrl, musicUrl }: ProgressUpdate): Promise<void> {
    if (uid === '' || bookId === '') return;
    const key = progressKeys.progress(uid, bookId);
    const previous = store().getDouble(key) ?? 0;
    const now = formatLocalDateTime(new Date());
    const snapshot = { id: bookId, title, author, coverUrl, musicUrl, createdAt: now, updatedAt: now, releaseDate: now };
    // Written together, so that both reach the disk in one batch.
    await Promise.all([
      store().setDouble(key, progress),
      store().setString(progressKeys.snapshot(uid, bookId), JSON.stringify(snapshot)),
      previous < 1 && progress >= 1 ? this._countCompletion(uid, bookId) : undefined,
    ]);
  }

  async updateLastListened(uid: string, bookId: string): Promise<void> {
    if (uid === '' || bookId === '') return;
    await store().setInt(progressKeys.lastListened(uid, bookId), Date.now());
  }

  async updateLastChapter(uid: string, bookId: string, chapterTitle: string): Promise<void> {
    if (uid === '' || bookId === '') return;
    await store().setString(progressKeys.lastChapter(uid, bookId), chapterTitle);
  }

  async saveResumePosition(uid: string, bookId: string, chapterIndex: number, positionMs: number): Promise<void> {
    if (uid === '' || bookId === '') return;
    await Promise.all([
      store().setInt(progressKeys.resumeChapter(uid, bookId), chapterIndex),
      store().setInt(progressKeys.resumePosition(uid, bookId), positionMs),
    ]);
  }

  async getResumeChapter(uid: string, bookId: string): Promise<number> {
    return storedResumeChapter(uid, bookId);
  }

  async getResumePosition(uid: string, bookId: string): Promise<number> {
    return storedResumePosition(uid, bookId);
  }

  async getProgress(uid: string, bookId: string): Promise<number> {
    try {
      return store().getDouble(progressKeys.progress(uid, bookId)) ?? 0;
    } catch {
      return 0;
    }
  }

  /** Book id to fraction, in the store's key order; one mistyped value empties the whole map. */
  async getAllProgress(uid: string): Promise<Map<string, number>> {
    try {
      const prefix = progressKeys.progressPrefix(uid);
      const progress = new Map<string, number>();
      for (const key of store().getKeys()) {
        if (key.startsWith(prefix)) progress.set(key.slice(prefix.length), store().getDouble(key) ?? 0);
      }
      return progress;
    } catch {
      return new Map();
    }
  }

  /** Books in progress, most recently listened first. */
  async getContinueListening(uid: string): Promise<Audiobook[]> {
    try {
      const all = await this.getAllProgress(uid);
      const inProgress = [...all].filter(([, fraction]) => fraction > 0 && fraction < 1);
      if (inProgress.length === 0) return [];
      const records = await this._catalogue.getByIds(inProgress.map(([bookId]) => bookId));
      const byId = new Map(records.map((book) => [book.id, book]));
      const listed = inProgress
        .map(([bookId, fraction]) => this._listedBook(uid, bookId, fraction, byId.get(bookId)))
        .filter((book): book is Audiobook => book !== null);
      const lastListened = new Map(listed.map((book) => [book, store().getInt(progressKeys.lastListened(uid, book.id)) ?? 0]));
      return listed.sort((a, b) => (lastListened.get(b) ?? 0) - (lastListened.get(a) ?? 0));
    } catch {
      return [];
    }
  }

  getListeningBooks(uid: string): Promise<Audiobook[]> {
    return this.getContinueListening(uid);
  }

  async toggleSaved(uid: string, bookId: string): Promise<void> {
    if (uid === '' || bookId === '') return;
    const saved = store().getStringList(progressKeys.saved(uid)) ?? [];
    const next = saved.includes(bookId) ? saved.filter((id) => id !== bookId) : [...saved, bookId];
    await store().setStringList(progressKeys.saved(uid), next);
  }

  async getSavedBookIds(uid: string): Promise<Set<string>> {
    return new Set(store().getStringList(progressKeys.saved(uid)) ?? []);
  }

  async getSavedBooks(uid: string): Promise<Audiobook[]> {
    try {
      const ids = await this.getSavedBookIds(uid);
      if (ids.size === 0) return [];
      return await this._catalogue.getByIds([...ids]);
    } catch {
      return [];
    }
  }

  /**
   * A book counts once per year however often it is finished again after going back: the
   * statistics and the year in review read these counts as books, not as finishes.
   */
  private async _countCompletion(uid: string, bookId: string): Promise<void> {
    const completed = store().getStringList(progressKeys.completed(uid)) ?? [];
    if (!completed.includes(bookId)) await store().setStringList(progressKeys.completed(uid), [...completed, bookId]);
    const year = new Date().getFullYear();
    const finishedThisYear = store().getStringList(progressKeys.yearBookIds(year, uid)) ?? [];
    if (!finishedThisYear.includes(bookId)) {
      await store().setStringList(progressKeys.yearBookIds(year, uid), [...finishedThisYear, bookId]);
      const yearKey = progressKeys.yearBooks(year, uid);
      await store().setInt(yearKey, (store().getInt(yearKey) ?? 0) + 1);
    }
    try {
      await AchievementService.instance.checkNow();
    } catch {
      // The achievements are checked again after the next listening chunk.
    }
  }

  private _listedBook(uid: string, bookId: string, progress: number, record: Audiobook | undefined): Audiobook | null {
    const lastChapter = store().getString(progressKeys.lastChapter(uid, bookId)) ?? '';
    if (record !== undefined) return record.copyWith({ progress, lastChapter });
    const snapshot = store().getString(progressKeys.snapshot(uid, bookId));
    if (snapshot === null) return null;
    try {
      const fields = JSON.parse(snapshot) as Record<string, unknown>;
      if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) return null;
      return Audiobook.fromJson({
        ...fields,
        id: fields.id ?? bookId,
        title: fields.title ?? 'Unknown',
        progress,
        lastChapter,
        isDownloaded: false,
      });
    } catch {
      return null;
    }
  }
}
