/*
 * Checks how stored listening records become the statistics snapshot, the published observables
 * and the yearly review. Each test writes raw keys for user `u1` into an in-memory store, then
 * calls the service and compares the result. Snapshot tests call the computation directly, while
 * the refresh tests watch what subscribers hear. Damaged input is treated in two ways: some
 * records are skipped or counted as zero, others make the whole call fail, and the tests fix which
 * is which.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/memory_key_value_store';
import { resetPlatform } from '../../platform/platform';
import type { FakeAuthClient } from '../../platform/testing/fake_auth_client';
import { StatisticsService } from './statistics_service';
import { StatsData } from './stats_data';
import { registerSignedInUser } from '../../testing/signed_in_user';

let store: MemoryKeyValueStore;
let auth: FakeAuthClient;
/**
 * Fetched on each use because the singleton is reset after each test; a stored reference would
 * belong to an earlier one.
 */
const stats = () => StatisticsService.instance;
const snapshot = () => stats().computeSnapshot('u1');

beforeEach(() => {
  // The parentheses are required, since a statement that begins with a brace would be parsed as a
  // block. Dates in the tests below are relative to this Monday, 10 March 2025.
  ({ store, auth } = registerSignedInUser(new Date(2025, 2, 10, 15, 0)));
});

afterEach(() => {
  resetPlatform();
  StatisticsService.resetInstance();
  vi.useRealTimers();
});

describe('computeSnapshot', () => {
  it('gives the zero snapshot when nothing is stored or nobody is signed in', async () => {
    // Spreading both sides compares plain field values. The signed-out case further down is
    // stricter and expects the very same `zero` object, even though `u1` has data by then.
    expect({ ...(await snapshot()) }).toEqual({ ...StatsData.zero });
    await store.setInt('lsn_total_ms_u1', 5);
    expect(await stats().computeSnapshot('')).toBe(StatsData.zero);
  });

  it('reads the totals, the longest stretch, the best streak and the monthly hours', async () => {
    await store.setInt('lsn_total_ms_u1', 7_000_000);
    await store.setInt('lsn_longest_u1', 1_200_000);
    await store.setInt('lsn_best_streak_u1', 9);
    await store.setString('lsn_monthly_u1', '{"2025-02":3,"2025-03":1.25}');
    expect(await snapshot()).toMatchObject({
      totalMs: 7_000_000,
      longestSessionMs: 1_200_000,
      bestStreak: 9,
      monthlyHours: { '2025-02': 3, '2025-03': 1.25 },
    });
  });

  // In the first row `a` is listed and `b` has progress 1, which makes two finished books; `c` at
  // 0.5 is in progress and `d` at 0 is not started. In the second the years add up to 3 + 1 = 4,
  // more than the single listed book. In the third the three listed books outweigh a yearly sum of
  // 1.
  it.each([
    ['a finished book missing from the completed list', ['a'], { a: 1, b: 1, c: 0.5, d: 0 }, {}, 2, 1],
    ['a yearly sum larger than the set', ['a'], { a: 1 }, { 2024: 3, 2025: 1 }, 4, 0],
    ['a set larger than the yearly sum', ['a', 'b', 'c'], {}, { 2025: 1 }, 3, 0],
  ])('counts completed books as the larger of the set and the yearly sum: %s', async (_c, list, progress, yearly, completed, inProgress) => {
    await store.setStringList('completed_u1', list);
    for (const [book, fraction] of Object.entries(progress)) await store.setDouble(`progress_u1_${book}`, fraction);
    for (const [year, count] of Object.entries(yearly)) await store.setInt(`lsn_books_${year}_u1`, count);
    expect(await snapshot()).toMatchObject({ completedBooks: completed, booksInProgress: inProgress });
  });

  it("leaves other users' progress and yearly counts out", async () => {
    await store.setDouble('progress_u2_a', 1);
    await store.setInt('lsn_books_2025_u2', 4);
    // Starts and ends like a yearly key for `u1`, but what lies between is not just a year, so it
    // must not be counted.
    await store.setInt('lsn_books_2025_x_u1', 6);
    expect(await snapshot()).toMatchObject({ completedBooks: 0, booksInProgress: 0 });
  });

  it('counts chapters from both records and those first finished in the last 7 days, the boundary included', async () => {
    const now = Date.now();
    await store.setStringList('lsn_chapters_done_u1', ['c1', 'c5']);
    // The list adds `c5` to the four keys here and `c1` is in both, so five chapters are complete.
    // This week has `c1`, exactly seven days old, and `c4`, whose fractional time is accepted;
    // `c2` is one millisecond too old and `c3` is not a number.
    const doneAt = { c1: now - 604_800_000, c2: now - 604_800_001, c3: 'soon', c4: now - 1.5 };
    await store.setString('lsn_chapters_done_at_u1', JSON.stringify(doneAt));
    expect(await snapshot()).toMatchObject({ chaptersCompleted: 5, chaptersThisWeek: 2 });
  });

  // A damaged time map costs only its own chapters, whereas damaged monthly text makes a refresh
  // fail.
  it('keeps the listed chapters and counts none this week when the time map does not decode', async () => {
    await store.setStringList('lsn_chapters_done_u1', ['c1', 'c2']);
    await store.setString('lsn_chapters_done_at_u1', '{"c3":');
    expect(await snapshot()).toMatchObject({ chaptersCompleted: 2, chaptersThisWeek: 0 });
  });

  it.each([
    ['last extended today', '2025-03-10', 6],
    ['last extended yesterday', '2025-03-09', 6],
    ['broken two days ago', '2025-03-08', 0],
    ['with an unreadable last date', 'someday', 6],
    ['with no last date', null, 6],
  ])('shows the current streak %s', async (_c, lastDate, shown) => {
    await store.setInt('lsn_streak_u1', 6);
    if (lastDate !== null) await store.setString('lsn_last_date_u1', lastDate);
    expect((await snapshot()).currentStreak).toBe(shown);
    // A broken streak is only shown as 0; computing a snapshot must not rewrite the stored count.
    expect(store.getInt('lsn_streak_u1')).toBe(6);
  });

  // Where clocks go forward on 30 March, the local midnights of the 29th and 31st are 47 hours
  // apart. Cutting 47 / 24 to whole days would give 1 and keep the streak, so the gap has to be
  // counted in calendar days.
  it('shows a streak broken across the change to summer time as 0', async () => {
    vi.setSystemTime(new Date(2025, 2, 31, 9, 0));
    await store.setInt('lsn_streak_u1', 6);
    await store.setString('lsn_last_date_u1', '2025-03-29');
    expect((await snapshot()).currentStreak).toBe(0);
  });

  // The unreadable 2025 entry neither fails the snapshot nor discards the 2 books already added
  // for 2024.
  it('keeps the yearly counts summed before an unreadable one', async () => {
    await store.setInt('lsn_books_2024_u1', 2);
    await store.setString('lsn_books_2025_u1', 'three');
    expect((await snapshot()).completedBooks).toBe(2);
  });
});

describe('refresh', () => {
  it('publishes a new snapshot and daily map on every refresh, even when unchanged', async () => {
    await store.setString('lsn_daily_u1', '{"2025-03-10":1500}');
    const heard = vi.fn();
    stats().currentStats.subscribe(heard);
    await stats().refresh();
    await stats().refresh();
    // Two refreshes give exactly two calls, so subscribing alone does not call the listener, and
    // equal content is still published.
    expect(heard).toHaveBeenCalledTimes(2);
    expect(stats().dailyProgress.value).toEqual({ '2025-03-10': 1500 });
  });

  it('does nothing while nobody is signed in', async () => {
    auth.setUser(null);
    await store.setString('lsn_daily_u1', '{"2025-03-10":1500}');
    await stats().refresh();
    expect(stats().dailyProgress.value).toEqual({});
  });

  // `[]` is valid JSON but not a map, and the whole number 1 is stored as an integer where
  // progress is expected as a double; both are refused like broken text.
  it.each([
    ['a monthly text that does not decode', (s: MemoryKeyValueStore) => s.setString('lsn_monthly_u1', '{')],
    ['a daily text that does not decode', (s: MemoryKeyValueStore) => s.setString('lsn_daily_u1', '[]')],
    ['a progress value that is not a real', (s: MemoryKeyValueStore) => s.setInt('progress_u1_a', 1)],
  ])('fails without publishing on %s', async (_c, storeBad) => {
    await storeBad(store);
    const heard = vi.fn();
    stats().currentStats.subscribe(heard);
    // Both observables share one spy, so a refresh that published one of them before failing would
    // be noticed.
    stats().dailyProgress.subscribe(heard);
    await expect(stats().refresh()).rejects.toThrow();
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('getYearInReview', () => {
  beforeEach(async () => {
    // The entry for 31 December 2024 lies just outside the reviewed year and must add neither time
    // nor a day.
    await store.setString('lsn_daily_u1', '{"2024-12-31":3600000,"2025-01-02":5400000,"2025-03-10":1800000.9}');
    await store.setInt('lsn_year_longest_2025_u1', 3_900_000);
    await store.setInt('lsn_books_2025_u1', 3);
  });

  it("sums the year's days and formats its longest stretch", async () => {
    const review = await stats().getYearInReview(2025);
    // 5,400,000 + 1,800,000.9 is cut to 7,200,000 ms over two days, and the longest stretch of
    // 3,900,000 ms is 65 minutes, written as 1h 5m.
    expect(review).toEqual({ year: 2025, listenedMs: 7_200_000, booksCompleted: 3, longestSession: '1h 5m', daysListened: 2 });
  });

  it('gives zeros for a year without entries', async () => {
    expect(await stats().getYearInReview(2023)).toEqual({
      year: 2023,
      listenedMs: 0,
      booksCompleted: 0,
      longestSession: '0h 0m',
      daysListened: 0,
    });
  });

  it('counts an unreadable yearly book count as 0', async () => {
    // Stored as text instead of an integer, so even a readable digit counts as 0.
    await store.setString('lsn_books_2025_u1', '3');
    expect(await stats().getYearInReview(2025)).toMatchObject({ booksCompleted: 0 });
  });

  it('fails when the daily map does not decode', async () => {
    await store.setString('lsn_daily_u1', 'x');
    await expect(stats().getYearInReview(2025)).rejects.toThrow();
  });

  // The result has no fields at all here, not even the year, which sets it apart from a signed-in
  // user's year of zeros.
  it('gives an empty map while nobody is signed in', async () => {
    auth.setUser(null);
    expect(await stats().getYearInReview(2025)).toEqual({});
  });
});
