/**
 * The listening time skip silence saved each listener: a running total, and the last seven days
 * by date key for "this week" (today and the six days before it, as the daily bars count).
 */
import { isRecord, tryParseJson } from '../../lib/json_guards';
import { dateKey } from '../../lib/local_date_time';
import { platform } from '../../platform/platform';
import { storageKeys } from '../../platform/storage_keys';

const DAYS_IN_WEEK = 7;
const keys = storageKeys.player;

export interface SilenceSaved {
  readonly weekMs: number;
  readonly totalMs: number;
}

function weekKeys(now: Date): Set<string> {
  return new Set(Array.from({ length: DAYS_IN_WEEK }, (_, back) => dateKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back))));
}

/** The stored days of this week; other days, and values that are not numbers, are left out. */
function storedWeek(uid: string, now: Date): Map<string, number> {
  const parsed = tryParseJson(platform('keyValueStore').getString(keys.silenceSavedDays(uid)) ?? '{}');
  const week = new Map<string, number>();
  if (!isRecord(parsed)) return week;
  for (const day of weekKeys(now)) {
    const value = Object.hasOwn(parsed, day) ? parsed[day] : undefined;
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) week.set(day, value);
  }
  return week;
}

export function silenceSaved(uid: string, now: Date): SilenceSaved {
  if (uid === '') return { weekMs: 0, totalMs: 0 };
  try {
    const weekMs = [...storedWeek(uid, now).values()].reduce((sum, ms) => sum + ms, 0);
    return { weekMs, totalMs: platform('keyValueStore').getInt(keys.silenceSavedTotal(uid)) ?? 0 };
  } catch {
    return { weekMs: 0, totalMs: 0 };
  }
}

/** Adds `savedMs` to today and to the total, in whole ms; older days are dropped as it writes. */
export async function recordSilenceSaved(uid: string, savedMs: number, now: Date): Promise<void> {
  const wholeMs = Math.round(savedMs);
  if (uid === '' || wholeMs <= 0) return;
  const store = platform('keyValueStore');
  try {
    const week = storedWeek(uid, now);
    const today = dateKey(now);
    week.set(today, (week.get(today) ?? 0) + wholeMs);
    const totalMs = (store.getInt(keys.silenceSavedTotal(uid)) ?? 0) + wholeMs;
    await Promise.all([
      store.setString(keys.silenceSavedDays(uid), JSON.stringify(Object.fromEntries(week))),
      store.setInt(keys.silenceSavedTotal(uid), totalMs),
    ]);
  } catch {
    // A value of another kind under the key: this jump's saving goes uncounted.
  }
}
