/*
 * Checks how the listening tracker turns chunks of listening and finished chapters into stored
 * records, and how it counts the days between two date keys. The tests set the clock, call the
 * tracker and read the raw store back, so key names and JSON shapes are pinned as well. A
 * recording touches the session log, the daily and monthly maps, the totals and the streak in a
 * fixed order, which the batch test lists and the failure table relies on. Store and tracker start
 * afresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/memory_key_value_store';
import { resetPlatform } from '../../platform/platform';
import { RecordingKeyValueStore } from '../../platform/testing/recording_key_value_store';
import { daysBetweenKeys, ListeningTracker } from './listening_tracker';
import { registerSignedInUser } from '../../testing/signed_in_user';

let store: MemoryKeyValueStore;
const tracker = () => ListeningTracker.instance;

/**
 * Gives null for a missing key, so an absent record fails a comparison instead of throwing in the
 * parser.
 */
function json(key: string): unknown {
  const text = store.getString(key);
  return text === null ? null : JSON.parse(text);
}

/** Records one chunk of book b1, chapter c1, at the given local time. */
async function listenAt(at: Date, chunkMs = 30_000, stretchStart: Date | null = null, continuousMs = chunkMs) {
  // The clock is set before recording because the tracker takes the end of the chunk from the
  // current time.
  vi.setSystemTime(at);
  await tracker().recordSession('u1', chunkMs, 'b1', 'c1', continuousMs, stretchStart);
}

// Month numbers in Date start at 0, so this is 1 March 2025 at 10:00.
beforeEach(() => {
  ({ store } = registerSignedInUser(new Date(2025, 2, 1, 10, 0)));
});

afterEach(() => {
  resetPlatform();
  ListeningTracker.resetInstance();
  vi.useRealTimers();
});

describe('recordSession', () => {
  // An empty key list proves that the guard comes before every write, including the session log.
  it.each([
    ['a chunk of 0 ms', 'u1', 0],
    ['a negative chunk', 'u1', -10],
    ['a chunk while nobody is signed in', '', 30_000],
  ])('changes nothing for %s', async (_case, userId, ms) => {
    await tracker().recordSession(userId, ms, 'b1', 'c1', 60_000, null);
    expect(store.getKeys()).toEqual([]);
  });

  it("writes a chunk's records to the disk in one batch", async () => {
    // The recording store notes which keys each write to the disk carries. One batch with all nine
    // keys means that a chunk's records go out together.
    const recording = new RecordingKeyValueStore();
    registerSignedInUser(new Date(2025, 2, 1, 10, 0), { keyValueStore: recording });
    await tracker().recordSession('u1', 30_000, 'b1', 'c1', 30_000, null);
    expect(recording.keysOfBatches()).toEqual([
      [
        'lsn_recent_u1',
        'lsn_daily_u1',
        'lsn_monthly_u1',
        'lsn_total_ms_u1',
        'lsn_longest_u1',
        'lsn_year_longest_2025_u1',
        'lsn_last_date_u1',
        'lsn_streak_u1',
        'lsn_best_streak_u1',
      ],
    ]);
  });

  it('logs the chunk with its stretch start, or now minus the chunk when none is given', async () => {
    await tracker().recordSession('u1', 30_000, 'b1', 'c1', 90_000, new Date(2025, 2, 1, 9, 58));
    // With no stretch start given, it is worked out as 10:00:00 minus 20,000 ms, which is
    // 09:59:40. This call uses the static form, and both entries land in the same log.
    await ListeningTracker.recordSession('u1', 20_000, 'b1', '', 20_000, null);
    expect(json('lsn_recent_u1')).toEqual([
      { startTime: '2025-03-01T09:58:00.000', endTime: '2025-03-01T10:00:00.000', durationMs: 30_000, audiobookId: 'b1', chapterId: 'c1' },
      { startTime: '2025-03-01T09:59:40.000', endTime: '2025-03-01T10:00:00.000', durationMs: 20_000, audiobookId: 'b1', chapterId: '' },
    ]);
    expect(store.getInt('lsn_total_ms_u1')).toBe(50_000);
  });

  it('keeps at most 500 sessions, dropping the oldest', async () => {
    // 500 old entries and the new one make 501, so old0 is dropped and old1 becomes the first.
    const old = Array.from({ length: 500 }, (_, i) => ({ startTime: '2025-02-01T10:00:00.000', chapterId: `old${i}` }));
    await store.setString('lsn_recent_u1', JSON.stringify(old));
    await listenAt(new Date(2025, 2, 1, 10, 0));
    const log = json('lsn_recent_u1') as { chapterId: string }[];
    expect(log).toHaveLength(500);
    expect(log[0].chapterId).toBe('old1');
    expect(log[499].chapterId).toBe('c1');
  });

  // The day comes from the start of the stretch and not from the clock. The second chunk, recorded
  // at 00:01 on the 2nd, still adds its 30,000 ms to the 1st, and the streak stays at 1 because no
  // new day was reached.
  it('credits later chunks of a stretch begun before midnight, and its streak day, to the first day', async () => {
    const start = new Date(2025, 2, 1, 23, 58, 30);
    await listenAt(new Date(2025, 2, 1, 23, 59), 30_000, start, 30_000);
    await listenAt(new Date(2025, 2, 2, 0, 1), 30_000, start, 60_000);
    expect(json('lsn_daily_u1')).toEqual({ '2025-03-01': 60_000 });
    expect(json('lsn_monthly_u1')).toEqual({ '2025-03': 60_000 / 3_600_000 });
    expect(store.getString('lsn_last_date_u1')).toBe('2025-03-01');
    expect(store.getInt('lsn_streak_u1')).toBe(1);
  });

  it('adds to stored integer entries of either map and reads integers for the daily map', async () => {
    // Decoding cuts fractions for the whole daily map, so the untouched 1000.7 is written back as
    // 1000. The monthly map holds hours and keeps fractions: 1,800,000 ms add 0.5 to the stored 2.
    await store.setString('lsn_daily_u1', '{"2025-02-27":1000.7,"2025-03-01":500}');
    await store.setString('lsn_monthly_u1', '{"2025-03":2}');
    await listenAt(new Date(2025, 2, 1, 10, 0), 1_800_000);
    expect(json('lsn_daily_u1')).toEqual({ '2025-02-27': 1000, '2025-03-01': 1_800_500 });
    expect(json('lsn_monthly_u1')).toEqual({ '2025-03': 2.5 });
  });

  // Day 2 raises the streak to 2 and its repeat changes nothing. Day 4 skips a day and restarts at
  // 1 while the best stays at 2, and day 5 brings the streak back to 2.
  it('grows the streak on consecutive days, keeps it on the same day, resets it after a gap, never lowers the best', async () => {
    const streaks: number[][] = [];
    for (const day of [1, 2, 2, 4, 5]) {
      await listenAt(new Date(2025, 2, day, 12, 0));
      streaks.push([store.getInt('lsn_streak_u1')!, store.getInt('lsn_best_streak_u1')!]);
    }
    expect(streaks).toEqual([
      [1, 1],
      [2, 2],
      [2, 2],
      [1, 2],
      [2, 2],
    ]);
    expect(store.getString('lsn_last_date_u1')).toBe('2025-03-05');
  });

  // In time zones that change on 30 March 2025 that day has only 23 hours, so dividing elapsed
  // time by 24 hours and rounding down would miss a day.
  it('counts the days around the change to summer time as consecutive', async () => {
    for (const day of [29, 30, 31]) await listenAt(new Date(2025, 2, day, 12, 0));
    expect(store.getInt('lsn_streak_u1')).toBe(3);
  });

  it('restarts the streak at 1 when the stored last date does not read', async () => {
    // The text is no date, so no distance to today can be worked out. The stored streak of 6 is
    // dropped instead of being carried on.
    await store.setString('lsn_last_date_u1', 'yesterday');
    await store.setInt('lsn_streak_u1', 6);
    await listenAt(new Date(2025, 2, 1, 12, 0));
    expect(store.getInt('lsn_streak_u1')).toBe(1);
  });

  it('takes the continuous milliseconds for the longest-stretch records, not the chunk', async () => {
    const start = new Date(2025, 2, 1, 10, 0);
    // Ten chunks of 30,000 ms report continuous times rising from 30,000 to 300,000. The later,
    // separate chunk reports only 30,000 and must not lower the record, but the daily total counts
    // all eleven, giving 330,000.
    for (let i = 1; i <= 10; i++) await listenAt(new Date(start.getTime() + i * 30_000), 30_000, start, i * 30_000);
    await listenAt(new Date(2025, 2, 1, 12, 0), 30_000, new Date(2025, 2, 1, 11, 59, 30), 30_000);
    expect(store.getInt('lsn_longest_u1')).toBe(300_000);
    expect(store.getInt('lsn_year_longest_2025_u1')).toBe(300_000);
    expect(json('lsn_daily_u1')).toEqual({ '2025-03-01': 330_000 });
  });

  // Both calls start before either has finished. Run in turn, the first raises the streak from 4
  // to 5 and the second finds the same day and keeps it. Interleaved reads could lose a log entry
  // or part of the 40,000 ms.
  it('lets two overlapping recordings of one user build the streak as if run one after the other', async () => {
    vi.setSystemTime(new Date(2025, 2, 2, 12, 0));
    await store.setString('lsn_last_date_u1', '2025-03-01');
    await store.setInt('lsn_streak_u1', 4);
    await Promise.all([tracker().recordSession('u1', 30_000, 'b1', 'c1', 30_000, null), tracker().recordSession('u1', 10_000, 'b1', 'c1', 40_000, null)]);
    expect(store.getInt('lsn_streak_u1')).toBe(5);
    expect(json('lsn_recent_u1')).toHaveLength(2);
    expect(json('lsn_daily_u1')).toEqual({ '2025-03-02': 40_000 });
  });

  // These two helpers delay the write until the test runs, because the table is built before
  // beforeEach has created a store.
  const text = (value: string) => (s: MemoryKeyValueStore, key: string) => s.setString(key, value);
  const int = (value: number) => (s: MemoryKeyValueStore, key: string) => s.setInt(key, value);
  // Each row gives the damaged key, how to store the bad value, the last key written before the
  // failure and the next key, which must stay absent. The session log is the first step, so its
  // rows have null for the written key. Changing the order of the steps in the tracker means
  // changing these rows.
  it.each([
    ['a session log that is not JSON', 'lsn_recent_u1', text('[{'), null, 'lsn_daily_u1'],
    ['a session log that is not an array', 'lsn_recent_u1', text('{}'), null, 'lsn_daily_u1'],
    ['a daily map that is an array', 'lsn_daily_u1', text('[1]'), 'lsn_recent_u1', 'lsn_monthly_u1'],
    ['a daily entry that is not a number', 'lsn_daily_u1', text('{"2025-03-01":"1"}'), 'lsn_recent_u1', 'lsn_monthly_u1'],
    ['a monthly map that is not JSON', 'lsn_monthly_u1', text('hours'), 'lsn_daily_u1', 'lsn_total_ms_u1'],
    ['a total stored as text', 'lsn_total_ms_u1', text('5'), 'lsn_monthly_u1', 'lsn_longest_u1'],
    ['a longest stretch stored as text', 'lsn_longest_u1', text('5'), 'lsn_total_ms_u1', 'lsn_year_longest_2025_u1'],
    ['a last date stored as an integer', 'lsn_last_date_u1', int(20250228), 'lsn_year_longest_2025_u1', 'lsn_streak_u1'],
  ])('fails at the step that reads %s and goes no further', async (_case, badKey, storeBad, writtenKey, untouchedKey) => {
    await storeBad(store, badKey);
    // Taken before the call to show that an unreadable record is left as it was and not replaced
    // by an empty one.
    const before = store.getEntry(badKey);
    await expect(tracker().recordSession('u1', 30_000, 'b1', 'c1', 30_000, null)).rejects.toThrow();
    // Steps completed before the failure are not rolled back, so the earlier record can still be
    // read from the store.
    if (writtenKey !== null) expect(store.containsKey(writtenKey)).toBe(true);
    expect(store.containsKey(untouchedKey)).toBe(false);
    expect(store.getEntry(badKey)).toEqual(before);
  });
});

describe('markChapterFinished', () => {
  // The clock moves on by two days between the calls. Had the repeat of c1 replaced its time, both
  // stamps would be equal.
  it('keeps one entry and the time of the first finish when a chapter is finished twice', async () => {
    await tracker().markChapterFinished('u1', 'c1');
    const first = Date.now();
    vi.setSystemTime(new Date(2025, 2, 3, 8, 0));
    await tracker().markChapterFinished('u1', 'c2');
    await ListeningTracker.markChapterFinished('u1', 'c1');
    expect(store.getStringList('lsn_chapters_done_u1')).toEqual(['c1', 'c2']);
    expect(json('lsn_chapters_done_at_u1')).toEqual({ c1: first, c2: Date.now() });
  });

  // An empty user or chapter id must not create a record, not even an empty list.
  it.each([
    ['', 'c1'],
    ['u1', ''],
  ])('does nothing for user "%s" and chapter "%s"', async (userId, chapterId) => {
    await tracker().markChapterFinished(userId, chapterId);
    expect(store.getKeys()).toEqual([]);
  });

  // These names exist on every plain object through its prototype. A lookup that accepts inherited
  // members would take such a chapter for already stamped, and plain assignment to "__proto__"
  // adds no entry. Object.hasOwn makes sure the number is really stored under the name.
  it.each([['constructor'], ['__proto__'], ['toString']])('stamps the first finish of a chapter named "%s"', async (chapterId) => {
    await tracker().markChapterFinished('u1', chapterId);
    const stamped = json('lsn_chapters_done_at_u1') as Record<string, number>;
    expect(Object.hasOwn(stamped, chapterId) && stamped[chapterId]).toBe(Date.now());
  });

  // The list of finished chapters matters more than the times: an undecodable time map does not
  // make the call fail, and its text stays untouched.
  it('records the finish although the time map does not decode', async () => {
    await store.setString('lsn_chapters_done_at_u1', 'not json');
    await tracker().markChapterFinished('u1', 'c1');
    expect(store.getStringList('lsn_chapters_done_u1')).toEqual(['c1']);
    expect(store.getString('lsn_chapters_done_at_u1')).toBe('not json');
  });

  // Unlike the time map, the list has to be readable. The call rejects there, before any time is
  // written.
  it('fails when the finished list is stored as another kind', async () => {
    await store.setString('lsn_chapters_done_u1', 'c0');
    await expect(tracker().markChapterFinished('u1', 'c1')).rejects.toThrow();
    expect(store.containsKey('lsn_chapters_done_at_u1')).toBe(false);
  });
});

// The distance counts calendar days and is signed: from the 3rd back to the 1st is -2. The pairs
// of 30 March and 26 October cover days of 23 and 25 hours in zones that change their clocks then,
// and a key that is no date gives null instead of NaN.
describe('daysBetweenKeys', () => {
  it.each([
    ['2025-03-01', '2025-03-02', 1],
    ['2025-03-30', '2025-03-31', 1],
    ['2025-10-26', '2025-10-27', 1],
    ['2024-12-31', '2025-01-01', 1],
    ['2025-03-01', '2025-03-01', 0],
    ['2025-03-03', '2025-03-01', -2],
    ['soon', '2025-03-01', null],
  ])('from %s to %s is %s', (from, to, days) => {
    expect(daysBetweenKeys(from, to)).toBe(days);
  });
});
