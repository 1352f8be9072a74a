/*
 * Derives a listener's statistics from key-value records and publishes them through two
 * observables. `refresh` takes the current user's id, computes a snapshot and the daily map, and
 * publishes both only if that user still holds the scope; `computeSnapshot` does the same
 * computation for a given id without publishing. `getYearInReview` reads the store directly and
 * leaves the observables alone. Some unreadable records fall back to zero or a partial count,
 * while errors from the others reject the call.
 */
import { MS_PER_HOUR, MS_PER_MINUTE, MS_PER_WEEK } from '../../lib/durations';
import { dateKey } from '../../lib/local_date_time';
import { Observable } from '../../lib/observable';
import type { KeyValueStore } from '../../platform/key_value_store';
import { platform } from '../../platform/platform';
import { UserScope } from '../../platform/current_user';
import { daysBetweenKeys, decodeNumberMap, decodeObject, listeningKeys } from './listening_tracker';
import { StatsData } from './stats_data';
import { storageKeys } from '../../platform/storage_keys';

export interface YearInReview {
  year: number;
  /** The milliseconds credited to the year's dates. */
  listenedMs: number;
  /**
   * 0 when the year's counter is absent or cannot be read.
   */
  booksCompleted: number;
  /**
   * Display text in hours and minutes, such as "1h 5m", not a number to compute with.
   */
  longestSession: string;
  /**
   * Counts the year's date entries as decoded, whatever their value.
   */
  daysListened: number;
}

// The player writes these; the statistics read them.
const { completed: completedKey, progressPrefix, yearBooks: yearBooksKey } = storageKeys.player.progress;

/**
 * User ids go into a pattern as plain text: "a.b" becomes "a\.b", so its dot matches only a dot.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Computes the listener's statistics from the records kept on the device. */
export class StatisticsService {
  private static _instance: StatisticsService | null = null;

  readonly currentStats = new Observable<StatsData>(StatsData.zero);
  /** Date key to the milliseconds credited to that date. */
  readonly dailyProgress = new Observable<Record<string, number>>({});
  /**
   * The callback empties both observables together, so no figures of one user stay beside a
   * cleared half.
   */
  private readonly _user = new UserScope(() => {
    this.currentStats.value = StatsData.zero;
    this.dailyProgress.value = {};
  });

  static get instance(): StatisticsService {
    return (StatisticsService._instance ??= new StatisticsService());
  }

  /**
   * The scope is disposed before the instance is dropped; the next read of `instance` builds a new
   * service with zeroed observables.
   */
  static resetInstance(): void {
    StatisticsService._instance?._user.dispose();
    StatisticsService._instance = null;
  }

  /**
   * An empty id never reaches the store. The reads are synchronous, but as the method is async, an
   * error in them arrives as a rejection.
   */
  async computeSnapshot(userId: string): Promise<StatsData> {
    return userId === '' ? StatsData.zero : this._computeStats(platform('keyValueStore'), userId);
  }

  async refresh(): Promise<void> {
    const userId = this._user.current();
    if (userId === '') return;
    const stats = await this.computeSnapshot(userId);
    const daily = this._computeDailyProgress(platform('keyValueStore'), userId);
    // The user may have changed during the await, so results computed for the earlier id are
    // dropped rather than published.
    if (!this._user.holds(userId)) return;
    this.currentStats.value = stats;
    this.dailyProgress.value = daily;
  }

  /**
   * An empty object means no user; a signed-in user without records for the year gets every field,
   * with zeros.
   */
  async getYearInReview(year: number): Promise<YearInReview | Record<string, never>> {
    const userId = this._user.current();
    if (userId === '') return {};
    const store = platform('keyValueStore');
    const text = store.getString(listeningKeys.daily(userId));
    const daily = text === null ? {} : decodeNumberMap(text, Math.trunc);
    // Date keys begin with the year, so 2026 takes "2026-01-02" and leaves "2025-12-31".
    const days = Object.entries(daily).filter(([key]) => key.startsWith(String(year)));
    const totalMs = days.reduce((sum, [, ms]) => sum + ms, 0);
    // Kept in milliseconds: 3,900,000 gives 1 hour with 300,000 left over, hence "1h 5m". Seconds
    // are cut off.
    const longest = store.getInt(listeningKeys.yearLongest(year, userId)) ?? 0;
    return {
      year,
      listenedMs: Math.trunc(totalMs),
      booksCompleted: readIntOrZero(store, yearBooksKey(year, userId)),
      longestSession: `${Math.trunc(longest / MS_PER_HOUR)}h ${Math.trunc((longest % MS_PER_HOUR) / MS_PER_MINUTE)}m`,
      daysListened: days.length,
    };
  }

  /**
   * Completed books are the larger of two counts, not their sum, because the same book can be in
   * both: 3 known ids against yearly counters totalling 5 give 5.
   */
  private _computeStats(store: KeyValueStore, userId: string): StatsData {
    const monthlyText = store.getString(listeningKeys.monthly(userId));
    const books = this._countBooks(store, userId);
    return new StatsData({
      totalMs: store.getInt(listeningKeys.totalMs(userId)) ?? 0,
      longestSessionMs: store.getInt(listeningKeys.longest(userId)) ?? 0,
      monthlyHours: monthlyText === null ? {} : decodeNumberMap(monthlyText),
      chaptersCompleted: this._chaptersCompleted(store, userId),
      chaptersThisWeek: this._chaptersThisWeek(store, userId),
      currentStreak: this._currentStreak(store, userId),
      bestStreak: store.getInt(listeningKeys.bestStreak(userId)) ?? 0,
      booksInProgress: books.inProgress,
      completedBooks: Math.max(books.completed, this._yearlyBookSum(store, userId)),
    });
  }

  /**
   * Unites two records by chapter id, so a chapter in both counts once: a list of a and b with a
   * record keyed b and c gives 3.
   */
  private _chaptersCompleted(store: KeyValueStore, userId: string): number {
    const chapters = new Set<string>();
    try {
      for (const id of store.getStringList(listeningKeys.chaptersDone(userId)) ?? []) chapters.add(id);
      const text = store.getString(listeningKeys.chaptersDoneAt(userId));
      if (text !== null) for (const id of Object.keys(decodeObject(text))) chapters.add(id);
    } catch {
      // The chapters gathered before the unreadable record still count.
    }
    return chapters.size;
  }

  private _chaptersThisWeek(store: KeyValueStore, userId: string): number {
    try {
      const text = store.getString(listeningKeys.chaptersDoneAt(userId));
      if (text === null) return 0;
      // The window is the last 168 hours, not a calendar week, and an entry exactly at its start
      // still counts.
      const since = Date.now() - MS_PER_WEEK;
      return Object.values(decodeObject(text)).filter((at) => typeof at === 'number' && Math.trunc(at) >= since).length;
    } catch {
      return 0;
    }
  }

  /**
   * The stored streak does not lapse by itself, so it is checked against today. With a last date
   * of 2026-03-03, it still stands on 4 March (gap 1) and reads 0 on 5 March (gap 2). Without a
   * usable last date or gap, the stored number is kept.
   */
  private _currentStreak(store: KeyValueStore, userId: string): number {
    const streak = store.getInt(listeningKeys.streak(userId)) ?? 0;
    const lastDate = readStringOrNull(store, listeningKeys.lastDate(userId));
    if (lastDate === null) return streak;
    const gap = daysBetweenKeys(lastDate, dateKey(new Date()));
    return gap !== null && gap > 1 ? 0 : streak;
  }

  /**
   * A book at fraction 1 or more joins the set of listed ids, so one found in both places counts
   * once. A fraction of 0.4 is in progress; 0 is neither.
   */
  private _countBooks(store: KeyValueStore, userId: string): { completed: number; inProgress: number } {
    const completed = new Set(store.getStringList(completedKey(userId)) ?? []);
    const prefix = progressPrefix(userId);
    let inProgress = 0;
    for (const key of store.getKeys()) {
      if (!key.startsWith(prefix)) continue;
      const fraction = store.getDouble(key) ?? 0;
      if (fraction >= 1) completed.add(key.slice(prefix.length));
      else if (fraction > 0) inProgress += 1;
    }
    return { completed: completed.size, inProgress };
  }

  /**
   * The pattern spells out the form of the yearly counter keys, so it must change together with
   * `yearBooksKey`.
   */
  private _yearlyBookSum(store: KeyValueStore, userId: string): number {
    // Only a year may sit between prefix and user id, so that "lsn_books_2025_x_u1" of user
    // "x_u1" is not counted for user "u1".
    const pattern = new RegExp(`^lsn_books_\\d+_${escapeRegExp(userId)}$`);
    let sum = 0;
    try {
      for (const key of store.getKeys()) if (pattern.test(key)) sum += store.getInt(key) ?? 0;
    } catch {
      // The counts summed before the unreadable one stand.
    }
    return sum;
  }

  /**
   * Nothing is caught here: an error rejects `refresh` before either observable has been assigned.
   */
  private _computeDailyProgress(store: KeyValueStore, userId: string): Record<string, number> {
    const text = store.getString(listeningKeys.daily(userId));
    return text === null ? {} : decodeNumberMap(text);
  }
}

/**
 * Turns an unreadable number into 0, so one bad counter does not fail the whole review.
 */
function readIntOrZero(store: KeyValueStore, key: string): number {
  try {
    return store.getInt(key) ?? 0;
  } catch {
    return 0;
  }
}

/**
 * Treats an unreadable text like an absent one; the streak is then taken as stored.
 */
function readStringOrNull(store: KeyValueStore, key: string): string | null {
  try {
    return store.getString(key);
  } catch {
    return null;
  }
}
