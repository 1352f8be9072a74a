import { MS_PER_DAY, MS_PER_HOUR } from '../../lib/durations';
import { isRecord } from '../../lib/json_guards';
import { dateKey, monthKey, tryParseLocalDateTime } from '../../lib/local_date_time';
import { platform } from '../../platform/platform';
import type { KeyValueStore } from '../../platform/key_value_store';
import { ListeningSession } from './listening_session';
import { storageKeys } from '../../platform/storage_keys';

const MAX_RECENT_SESSIONS = 500;

/** The tracker's keys, kept with every other key name in the registry. */
export const listeningKeys = storageKeys.statistics.listening;

/** Decodes a JSON object of numbers, each passed through `convert`; throws on any other shape. */
export function decodeNumberMap(text: string, convert: (n: number) => number = (n) => n): Record<string, number> {
  const decoded: unknown = JSON.parse(text);
  if (!isRecord(decoded)) throw new TypeError('Stored text is not a JSON object');
  // From entries, so that every key read is an own key of the result, whatever its text.
  return Object.fromEntries(
    Object.entries(decoded).map(([key, value]) => {
      if (typeof value !== 'number') throw new TypeError(`Entry "${key}" is not a number`);
      return [key, convert(value)];
    }),
  );
}

/** Decodes a JSON object with any values; throws when the text is not one. */
export function decodeObject(text: string): Record<string, unknown> {
  const decoded: unknown = JSON.parse(text);
  if (!isRecord(decoded)) throw new TypeError('Stored text is not a JSON object');
  return decoded;
}

/** The local calendar day of a date key as a day count, or null when the key does not read. */
function dayNumber(key: string): number | null {
  const date = tryParseLocalDateTime(key);
  if (date === null) return null;
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / MS_PER_DAY;
}

/**
 * Whole calendar days from one date key to another, or null when either does not read.
 * Counted on the calendar rather than as elapsed time, so a 23-hour day at the change to
 * summer time still counts as one day.
 */
export function daysBetweenKeys(fromKey: string, toKey: string): number | null {
  const from = dayNumber(fromKey);
  const to = dayNumber(toKey);
  return from === null || to === null ? null : to - from;
}

/** Turns measured listening into per-user records in the key-value store. */
export class ListeningTracker {
  private static _instance: ListeningTracker | null = null;
  // One chain per user, so that one recording's streak update never interleaves with another's.
  private readonly _queues = new Map<string, Promise<void>>();

  static get instance(): ListeningTracker {
    return (ListeningTracker._instance ??= new ListeningTracker());
  }

  static resetInstance(): void {
    ListeningTracker._instance = null;
  }

  static recordSession(...args: Parameters<ListeningTracker['recordSession']>): Promise<void> {
    return ListeningTracker.instance.recordSession(...args);
  }

  static markChapterFinished(userId: string, chapterId: string): Promise<void> {
    return ListeningTracker.instance.markChapterFinished(userId, chapterId);
  }

  recordSession(userId: string, listenedMs: number, bookId: string, chapterId: string, continuousMs: number, stretchStart: Date | null): Promise<void> {
    if (!(listenedMs > 0) || userId === '') return Promise.resolve();
    const now = new Date();
    const start = stretchStart ?? new Date(now.getTime() - listenedMs);
    const session = new ListeningSession(start, now, listenedMs, bookId, chapterId);
    const previous = this._queues.get(userId) ?? Promise.resolve();
    const run = previous.then(() => this._record(userId, session, continuousMs));
    const settled = run.catch(() => undefined);
    this._queues.set(userId, settled);
    void settled.then(() => {
      if (this._queues.get(userId) === settled) this._queues.delete(userId);
    });
    return run;
  }

  async markChapterFinished(userId: string, chapterId: string): Promise<void> {
    if (userId === '' || chapterId === '') return;
    const store = platform('keyValueStore');
    const done = store.getStringList(listeningKeys.chaptersDone(userId)) ?? [];
    if (!done.includes(chapterId)) {
      await store.setStringList(listeningKeys.chaptersDone(userId), [...done, chapterId]);
    }
    try {
      await this._stampFirstFinish(store, userId, chapterId);
    } catch {
      // The finish times only feed the weekly count; the finish itself is already recorded.
    }
  }

  private async _stampFirstFinish(store: KeyValueStore, userId: string, chapterId: string): Promise<void> {
    const key = listeningKeys.chaptersDoneAt(userId);
    const text = store.getString(key);
    const finishedAt = text === null ? {} : decodeObject(text);
    // Own keys only, and a computed key: a chapter named "constructor" or "__proto__" is data here.
    if (Object.hasOwn(finishedAt, chapterId)) return;
    await store.setString(key, JSON.stringify({ ...finishedAt, [chapterId]: Date.now() }));
  }

  /**
   * Each step reads what the steps before it wrote, which the store holds in memory at once; the
   * writes are awaited together, so that they reach the disk in one batch.
   */
  private async _record(userId: string, session: ListeningSession, continuousMs: number): Promise<void> {
    const store = platform('keyValueStore');
    await Promise.all([
      this._saveSession(store, userId, session),
      ...this._updateDailyAggregate(store, userId, session, continuousMs),
      ...this._updateStreak(store, userId, dateKey(session.startTime)),
    ]);
  }

  private _saveSession(store: KeyValueStore, userId: string, session: ListeningSession): Promise<void> {
    const key = listeningKeys.recent(userId);
    const text = store.getString(key);
    const recent: unknown = text === null ? [] : JSON.parse(text);
    if (!Array.isArray(recent)) throw new TypeError('Stored session log is not a JSON array');
    recent.push(session.toJson());
    if (recent.length > MAX_RECENT_SESSIONS) recent.shift();
    return store.setString(key, JSON.stringify(recent));
  }

  private _updateDailyAggregate(store: KeyValueStore, userId: string, session: ListeningSession, continuousMs: number): Promise<void>[] {
    const ms = session.durationMs;
    const start = session.startTime;
    const totalKey = listeningKeys.totalMs(userId);
    return [
      addToMapEntry(store, listeningKeys.daily(userId), dateKey(start), ms, Math.trunc),
      addToMapEntry(store, listeningKeys.monthly(userId), monthKey(start), ms / MS_PER_HOUR),
      store.setInt(totalKey, (store.getInt(totalKey) ?? 0) + ms),
      ...raiseTo(store, listeningKeys.longest(userId), continuousMs),
      ...raiseTo(store, listeningKeys.yearLongest(start.getFullYear(), userId), continuousMs),
    ];
  }

  private _updateStreak(store: KeyValueStore, userId: string, today: string): Promise<void>[] {
    const lastDate = store.getString(listeningKeys.lastDate(userId));
    const stored = store.getInt(listeningKeys.streak(userId)) ?? 0;
    const streak = nextStreak(lastDate, today, stored);
    return [
      store.setString(listeningKeys.lastDate(userId), today),
      store.setInt(listeningKeys.streak(userId), streak),
      ...raiseTo(store, listeningKeys.bestStreak(userId), streak),
    ];
  }
}

function nextStreak(lastDate: string | null, today: string, stored: number): number {
  if (lastDate === today) return stored;
  if (lastDate === null) return 1;
  return daysBetweenKeys(lastDate, today) === 1 ? stored + 1 : 1;
}

function addToMapEntry(store: KeyValueStore, key: string, entry: string, amount: number, convert?: (n: number) => number): Promise<void> {
  const text = store.getString(key);
  const map = text === null ? {} : decodeNumberMap(text, convert);
  const sum = (Object.hasOwn(map, entry) ? map[entry] : 0) + amount;
  return store.setString(key, JSON.stringify({ ...map, [entry]: sum }));
}

/** The write that raises the key to the candidate, if it is higher. */
function raiseTo(store: KeyValueStore, key: string, candidate: number): Promise<void>[] {
  return (store.getInt(key) ?? 0) < candidate ? [store.setInt(key, candidate)] : [];
}
