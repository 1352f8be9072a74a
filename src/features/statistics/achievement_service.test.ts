/*
 * Tests the achievement service on an in-memory store, a fake sign-in and a test cloud, with the
 * clock under the test's control. The cases go from the plain helpers to checks and then to loads.
 * Most service calls act as user u1, while an admin view of the same cloud prepares documents and
 * reads results. Swapping the registered database for one that refuses, hangs or delays shows what
 * survives a cloud failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, Timestamp, type CloudDatabase } from '../../../cloud_core/cloud_database';
import { MemoryKeyValueStore } from '../../platform/memory_key_value_store';
import { registerPlatform, resetPlatform } from '../../platform/platform';
import type { FakeAuthClient } from '../../platform/testing/fake_auth_client';
import { createTestCloud, type TestCloud } from '../../platform/testing/test_cloud';
import { AchievementService } from './achievement_service';
import { StatisticsService } from './statistics_service';
import { StatsData, type StatsFields } from './stats_data';
import { registerSignedInUser } from '../../testing/signed_in_user';

const HOUR = 3_600_000;
const DAY = 86_400_000;
const summary = doc('users', 'u1', 'achievements', 'summary');

let store: MemoryKeyValueStore;
let auth: FakeAuthClient;
let cloud: TestCloud;
/**
 * A function, not a constant, because the singleton is replaced between tests; a stored reference
 * would point at the old service.
 */
const service = () => AchievementService.instance;
const stats = (fields: Partial<StatsFields>) => new StatsData({ ...StatsData.zero, ...fields });
/**
 * Replaces the database for the calls that follow; the store and the signed-in user stay
 * registered.
 */
const useCloud = (database: CloudDatabase) => registerPlatform({ database });

/**
 * Reads through the admin view, so it works even while the service's own database refuses. Null
 * means that no unlocked field has been written.
 */
async function cloudUnlocked(): Promise<Record<string, number> | null> {
  const snapshot = await cloud.admin.getDoc(summary);
  const unlocked = snapshot.get('unlocked') as Record<string, Timestamp> | undefined;
  if (unlocked === undefined) return null;
  return Object.fromEntries(Object.entries(unlocked).map(([id, at]) => [id, at.toMillis()]));
}

function storedData(): Record<string, string> | null {
  const text = store.getString('achievements_data_u1');
  return text === null ? null : (JSON.parse(text) as Record<string, string>);
}

// Each test starts at 15:00 local time on 10 March 2025, since months count from 0. Unlock times
// can be compared exactly because the clock moves when a test moves it.
beforeEach(() => {
  cloud = createTestCloud();
  ({ store, auth } = registerSignedInUser(new Date(2025, 2, 10, 15, 0), { database: cloud.as('u1') }));
});

// Both services are singletons, so without the resets the unlocks of one test would already be
// known in the next and would not be reported again.
afterEach(() => {
  cloud.close();
  resetPlatform();
  AchievementService.resetInstance();
  StatisticsService.resetInstance();
  vi.useRealTimers();
});

// Figures are rounded down, so 100 hours less 1 ms reads 99, and 10,799,999 ms reads 179 minutes.
// The streak rows set a high bestStreak to show that currentStreak alone counts. An id without a
// rule gives an empty hint.
describe('progressHint', () => {
  it.each([
    ['hours_10', { totalMs: 10 * HOUR - 60_000 }, '9/10 hours'],
    ['hours_500', { totalMs: 120 * HOUR }, '120/500 hours'],
    ['hours_100', { totalMs: 100 * HOUR - 1 }, '99/100 hours'],
    ['first_book', { completedBooks: 3 }, '1/1 book finished'],
    ['first_book', { completedBooks: -1 }, '0/1 book finished'],
    ['books_50', { completedBooks: 12 }, '12/50 books'],
    ['streak_7', { currentStreak: 0, bestStreak: 9 }, '0/7 day streak'],
    ['streak_100', { currentStreak: 45 }, '45/100 day streak'],
    ['books_10', { completedBooks: 3 }, '3/10 books'],
    ['streak_30', { currentStreak: 2, bestStreak: 40 }, '2/30 day streak'],
    ['focus_master', { longestSessionMs: 10_799_999 }, '179/180 min session'],
    ['night_owl', {}, 'Listen after midnight'],
    ['early_bird', {}, 'Listen before 7 AM'],
    ['unknown', {}, ''],
  ])('hints %s as "%s"', (id, fields, hint) => {
    expect(service().progressHint(id, stats(fields))).toBe(hint);
  });
});

// The limit is inclusive: a gap of exactly 7 days is due, one millisecond less is not. Zero and
// negative values count as never synced.
describe('isSyncDueAt', () => {
  const now = 1_800_000_000_000;
  it.each([
    [0, true],
    [-5, true],
    [now - 7 * DAY, true],
    [now - 7 * DAY + 1, false],
  ])('after a sync at %i is %s', (last, due) => {
    expect(service().isSyncDueAt(last, now)).toBe(due);
  });
});

describe('parseUnlockedMap', () => {
  it('takes timestamps and readable date-time texts and drops everything else', () => {
    const parsed = service().parseUnlockedMap({
      first_book: Timestamp.fromMillis(1_700_000_000_123),
      hours_10: '2025-03-01T10:00:00.000',
      night_owl: 'yesterday',
      streak_7: 5,
    });
    expect([...parsed].map(([id, at]) => [id, at.getTime()])).toEqual([
      ['first_book', 1_700_000_000_123],
      ['hours_10', new Date(2025, 2, 1, 10, 0).getTime()],
    ]);
  });

  // The outer brackets are the argument rows, so the third value is the array ['a']. The lone
  // Timestamp is an object, yet must not be read as a map of ids.
  it.each([['text'], [null], [['a']], [Timestamp.fromMillis(5)]])('reads %j as an empty map', (value) => {
    expect(service().parseUnlockedMap(value).size).toBe(0);
  });
});

describe('checkNewAchievements', () => {
  // Three unlocks lead to a single publish of the set. The count of 1 also shows that subscribing
  // does not itself call the listener.
  it('returns new unlocks in rule order, notifies the set once, and records each unlock', async () => {
    const heard = vi.fn();
    service().unlockedIds.subscribe(heard);
    const found = await service().checkNewAchievements(stats({ completedBooks: 1, totalMs: 10 * HOUR, currentStreak: 7 }));
    expect(found).toEqual(['first_book', 'hours_10', 'streak_7']);
    expect(heard).toHaveBeenCalledTimes(1);
    expect([...service().unlockedIds.value]).toEqual(found);
    expect(service().unlockTimes.value.get('hours_10')?.getTime()).toBe(Date.now());
    expect(storedData()).toEqual(Object.fromEntries(found.map((id) => [id, '2025-03-10T15:00:00.000'])));
    expect(await cloudUnlocked()).toEqual(Object.fromEntries(found.map((id) => [id, Date.now()])));
  });

  it('evaluates all twelve rules in rule order', async () => {
    // A start at 04:30 has hour 4, which lies in both 0 to 4 and 4 to 6, so this one session
    // satisfies both hour rules.
    await store.setString('lsn_recent_u1', '[{"startTime":"2025-03-01T04:30:00.000"}]');
    const everything = stats({ completedBooks: 50, totalMs: 500 * HOUR, currentStreak: 100, longestSessionMs: 3 * HOUR });
    expect(await service().checkNewAchievements(everything)).toEqual([
      'first_book',
      'hours_10',
      'hours_100',
      'hours_500',
      'books_10',
      'books_50',
      'streak_7',
      'streak_30',
      'streak_100',
      'focus_master',
      'night_owl',
      'early_bird',
    ]);
  });

  // Both checks run on the same service, first one unit below the threshold and then on it. Lower
  // steps of a series unlock along the way, for example hours_10 at 99 hours, so the test looks
  // for the id within the list instead of comparing the whole list. The unit of focus_master is a
  // minute: 180 times 60,000 ms makes 3 hours.
  it.each([
    ['first_book', (n: number) => ({ completedBooks: n }), 1],
    ['hours_10', (n: number) => ({ totalMs: n * HOUR }), 10],
    ['hours_100', (n: number) => ({ totalMs: n * HOUR }), 100],
    ['hours_500', (n: number) => ({ totalMs: n * HOUR }), 500],
    ['books_10', (n: number) => ({ completedBooks: n }), 10],
    ['books_50', (n: number) => ({ completedBooks: n }), 50],
    ['streak_7', (n: number) => ({ currentStreak: n }), 7],
    ['streak_30', (n: number) => ({ currentStreak: n }), 30],
    ['streak_100', (n: number) => ({ currentStreak: n }), 100],
    ['focus_master', (n: number) => ({ longestSessionMs: n * 60_000 }), 180],
  ])('unlocks %s at its threshold and not one below', async (id, fields, threshold) => {
    expect(await service().checkNewAchievements(stats(fields(threshold - 1)))).not.toContain(id);
    expect(await service().checkNewAchievements(stats(fields(threshold)))).toContain(id);
  });

  it('reports an unlock only once', async () => {
    expect(await service().checkNewAchievements(stats({ completedBooks: 1 }))).toEqual(['first_book']);
    expect(await service().checkNewAchievements(stats({ completedBooks: 1 }))).toEqual([]);
  });

  // Both calls are made before either has finished. The second waits in the service's queue and
  // then finds first_book in the published set, so its list is empty.
  it('reports an unlock once when two checks overlap', async () => {
    const snapshot = stats({ completedBooks: 1 });
    const results = await Promise.all([service().checkNewAchievements(snapshot), service().checkNewAchievements(snapshot)]);
    expect(results).toEqual([['first_book'], []]);
  });

  it.each([
    ['just under 10 hours', { totalMs: 10 * HOUR - 60_000 }],
    ['a broken streak however good the best one', { currentStreak: 0, bestStreak: 120 }],
    ['a stretch just under 3 hours', { longestSessionMs: 3 * HOUR - 1 }],
  ])('unlocks nothing for %s', async (_c, fields) => {
    expect(await service().checkNewAchievements(stats(fields))).toEqual([]);
  });

  // Hours are whole numbers, so 06:59:59.999 still has hour 6 and counts, while 07:00 has hour 7
  // and does not. The last log lacks its closing bracket; it reads as no sessions at all and does
  // not make the check fail.
  it.each([
    ['04:30', '[{"startTime":"2025-03-01T04:30:00.000"}]', ['night_owl', 'early_bird']],
    ['00:00', '[{"startTime":"2025-03-01T00:00:00.000"}]', ['night_owl']],
    ['06:59', '[{"startTime":"2025-03-01T06:59:59.999"}]', ['early_bird']],
    ['07:00', '[{"startTime":"2025-03-01T07:00:00.000"}]', []],
    ['entries without a readable start', '[{"endTime":"2025-03-01T04:30:00.000"},{"startTime":"4am"},3]', []],
    ['a log that does not decode', '[{"startTime":"2025-03-01T04:30:00.000"}', []],
  ])('judges the hour rules on a session begun at %s', async (_c, log, expected) => {
    await store.setString('lsn_recent_u1', log);
    expect(await service().checkNewAchievements(stats({}))).toEqual(expected);
  });

  // With the write refused, the unlock is still reported and stored on the device. No sync scheme
  // has been stored yet, so the later load syncs at once, finds no summary and uploads the stored
  // unlock with its first time.
  it('keeps an unlock made while the cloud refuses on the device and uploads it at the next load', async () => {
    useCloud(cloud.as(null));
    expect(await service().checkNewAchievements(stats({ completedBooks: 1 }))).toEqual(['first_book']);
    expect(storedData()).toEqual({ first_book: '2025-03-10T15:00:00.000' });
    expect(await cloudUnlocked()).toBeNull();
    useCloud(cloud.as('u1'));
    await service().load();
    expect(await cloudUnlocked()).toEqual({ first_book: Date.now() });
  });

  // An upload carries the whole stored map, so the streak_7 unlock of 11 March takes first_book
  // along. That one keeps its time of 10 March and is not stamped anew.
  it('uploads an unlock made while the cloud refused together with the next unlock', async () => {
    useCloud(cloud.as(null));
    await service().checkNewAchievements(stats({ completedBooks: 1 }));
    const firstAt = Date.now();
    useCloud(cloud.as('u1'));
    vi.setSystemTime(new Date(2025, 2, 11, 9, 0));
    expect(await service().checkNewAchievements(stats({ completedBooks: 1, currentStreak: 7 }))).toEqual(['streak_7']);
    expect(await cloudUnlocked()).toEqual({ first_book: firstAt, streak_7: Date.now() });
  });

  it('gives up on a summary write that does not answer within 6 seconds', async () => {
    const silent = cloud.as('u1');
    // A promise that never settles stands for a cloud that does not answer, so only the service's
    // own time limit can end the wait.
    vi.spyOn(silent, 'setDoc').mockReturnValue(new Promise(() => {}));
    useCloud(silent);
    const finished = vi.fn();
    void service()
      .checkNewAchievements(stats({ completedBooks: 1 }))
      .then(finished);
    // One unlock means one wait of 6,000 ms: still pending at 5,999, finished one millisecond
    // later. The async form also lets pending promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(finished).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(finished).toHaveBeenCalledWith(['first_book']);
  });

  // Pins the order inside a check. The unlock time is published first, then the stored text is
  // decoded, which throws before anything is written or uploaded; the set of ids, published last,
  // stays empty. checkNow settles with an empty list where checkNewAchievements rejects.
  it('ends with the error, storing and publishing nothing, when the stored unlocks do not decode', async () => {
    await store.setString('achievements_data_u1', '{"first_book":');
    await expect(service().checkNewAchievements(stats({ completedBooks: 1 }))).rejects.toThrow();
    expect(service().unlockTimes.value.has('first_book')).toBe(true);
    expect(service().unlockedIds.value.size).toBe(0);
    expect(store.getString('achievements_data_u1')).toBe('{"first_book":');
    expect(await cloudUnlocked()).toBeNull();
    expect(await service().checkNow()).toEqual([]);
  });

  // The empty key list shows that nothing was stored under a key without a user either.
  it('unlocks nothing while nobody is signed in', async () => {
    auth.setUser(null);
    expect(await service().checkNewAchievements(stats({ completedBooks: 1 }))).toEqual([]);
    expect(await service().checkNow()).toEqual([]);
    expect(store.getKeys()).toEqual([]);
  });
});

describe('checkNow', () => {
  it("checks the current user's computed statistics", async () => {
    await store.setDouble('progress_u1_b1', 1);
    expect(await service().checkNow()).toEqual(['first_book']);
  });

  // The stored progress would earn first_book, as the test before shows, so the empty list comes
  // from the failed computation and not from a lack of unlocks.
  it('gives the empty list when the statistics cannot be computed', async () => {
    await store.setDouble('progress_u1_b1', 1);
    await store.setString('lsn_monthly_u1', '{');
    expect(await service().checkNow()).toEqual([]);
  });
});

describe('load', () => {
  // Noon on the given day of March 2025 unless another hour is named, so at(3) is 3 March, 12:00.
  const at = (day: number, hour = 12) => new Date(2025, 2, day, hour, 0);
  const setSummary = (unlocked: Record<string, Date>) =>
    cloud.admin.setDoc(summary, {
      unlocked: Object.fromEntries(Object.entries(unlocked).map(([id, d]) => [id, Timestamp.fromDate(d)])),
    });
  const times = () => Object.fromEntries([...service().unlockTimes.value].map(([id, d]) => [id, d.getTime()]));

  it('restores the unlocks stored on the device', async () => {
    await store.setString('achievements_data_u1', '{"first_book":"2025-03-01T12:00:00.000"}');
    await service().load();
    expect([...service().unlockedIds.value]).toEqual(['first_book']);
    expect(times()).toEqual({ first_book: at(1).getTime() });
  });

  // The stored text counts as a whole or not at all: in the second case first_book has a readable
  // time, but the unreadable hours_10 keeps it from being published too. The array in the third
  // case is valid JSON but no record.
  it.each([['{"first_book":'], ['{"first_book":"2025-03-01T12:00:00.000","hours_10":"later"}'], ['[]']])(
    'publishes nothing from the stored text %s',
    async (text) => {
      await store.setString('achievements_data_u1', text);
      await service().load();
      expect(service().unlockedIds.value.size).toBe(0);
      expect(service().unlockTimes.value.size).toBe(0);
    },
  );

  // The fraction .123456 has three digits more than the milliseconds of a Date. They must survive
  // the way from the cloud to the device text, and back again when the later hours_10 unlock
  // uploads the whole map.
  it('keeps the microseconds of cloud unlock times on the device and in later uploads', async () => {
    const precise = Timestamp.fromMicros(new Date(2025, 2, 1, 12, 0).getTime() * 1000 + 123_456);
    await cloud.admin.setDoc(summary, { unlocked: { first_book: precise } });
    await service().load();
    expect(storedData()).toEqual({ first_book: '2025-03-01T12:00:00.123456' });
    await service().checkNewAchievements(stats({ totalMs: 10 * HOUR }));
    const unlocked = (await cloud.admin.getDoc(summary)).get('unlocked') as Record<string, Timestamp>;
    expect(unlocked.first_book.isEqual(precise)).toBe(true);
  });

  it('keeps the microseconds of stored unlock texts in uploads', async () => {
    await store.setString('achievements_data_u1', '{"first_book":"2025-03-01T12:00:00.000250"}');
    await service().load();
    const unlocked = (await cloud.admin.getDoc(summary)).get('unlocked') as Record<string, Timestamp>;
    expect(unlocked.first_book.toMicros()).toBe(new Date(2025, 2, 1, 12, 0).getTime() * 1000 + 250);
  });

  // Traced per id: first_book has the 5th here and the 3rd in the cloud, so the 3rd wins; hours_10
  // has the 2nd and the 4th, so the 2nd stays; night_owl is known to the cloud alone and is taken
  // over.
  it('keeps the earliest known time of every unlock, from the device or the cloud', async () => {
    await store.setString('achievements_data_u1', '{"first_book":"2025-03-05T12:00:00.000","hours_10":"2025-03-02T12:00:00.000"}');
    await setSummary({ first_book: at(3), hours_10: at(4), night_owl: at(6) });
    await service().load();
    const merged = { first_book: at(3).getTime(), hours_10: at(2).getTime(), night_owl: at(6).getTime() };
    expect(times()).toEqual(merged);
    expect(storedData()).toEqual({
      first_book: '2025-03-03T12:00:00.000',
      hours_10: '2025-03-02T12:00:00.000',
      night_owl: '2025-03-06T12:00:00.000',
    });
    // The cloud already names every unlock, so it is not rewritten.
    expect(await cloudUnlocked()).toEqual({ first_book: at(3).getTime(), hours_10: at(4).getTime(), night_owl: at(6).getTime() });
    expect(store.getInt('achievements_scheme_u1')).toBe(3);
    expect(store.getInt('achievements_sync_at_u1')).toBe(Date.now());
  });

  it('uploads every local unlock when the cloud has no summary, and marks the scheme', async () => {
    await store.setString('achievements_data_u1', '{"first_book":"2025-03-01T12:00:00.000","streak_7":"2025-03-08T12:00:00.000"}');
    await service().load();
    expect(await cloudUnlocked()).toEqual({ first_book: at(1).getTime(), streak_7: at(8).getTime() });
    expect((await cloud.admin.getDoc(summary)).get('updatedAt')).toBeInstanceOf(Timestamp);
    expect(store.getInt('achievements_scheme_u1')).toBe(3);
  });

  // Without a summary the service gathers the single documents. hours_10 has no unlockedAt and is
  // left out, while books_10 is taken and written into a new summary, although it came from the
  // cloud.
  it('takes the per-achievement documents of older installs while no summary exists', async () => {
    await cloud.admin.setDoc(doc('users', 'u1', 'achievements', 'books_10'), { unlockedAt: Timestamp.fromDate(at(4)) });
    await cloud.admin.setDoc(doc('users', 'u1', 'achievements', 'hours_10'), { note: 'no time' });
    await service().load();
    expect(times()).toEqual({ books_10: at(4).getTime() });
    expect(await cloudUnlocked()).toEqual({ books_10: at(4).getTime() });
  });

  // With no unlocks anywhere there is nothing that a later sync would have to write first, so the
  // scheme is stored without a summary.
  it('marks the scheme when there is nothing to upload', async () => {
    await service().load();
    expect(store.getInt('achievements_scheme_u1')).toBe(3);
    expect(await cloudUnlocked()).toBeNull();
  });

  // The upload of the merge is held open while a check is asked for. The check has to wait for the
  // merge to publish books_10 and first_book; if it ran in between, the merge would then publish
  // its older result over streak_7.
  it('keeps an unlock made while a sync is uploading', async () => {
    await store.setString('achievements_data_u1', '{"first_book":"2025-03-01T12:00:00.000"}');
    await cloud.admin.setDoc(doc('users', 'u1', 'achievements', 'books_10'), { unlockedAt: Timestamp.fromDate(at(4)) });
    const slow = cloud.as('u1');
    let releaseUpload = () => {};
    const realSetDoc = slow.setDoc.bind(slow);
    // Holds back the first write alone. The real setDoc was bound before the spy took its place,
    // and calling releaseUpload performs the delayed write; later writes go straight through.
    vi.spyOn(slow, 'setDoc').mockImplementationOnce((...args) => new Promise((done) => (releaseUpload = () => done(realSetDoc(...args)))));
    useCloud(slow);
    const loading = service().load();
    // Makes sure that the merge is in the middle of its upload before the check is started.
    await vi.waitFor(() => expect(slow.setDoc).toHaveBeenCalled());
    const checking = service().checkNewAchievements(stats({ currentStreak: 7 }));
    releaseUpload();
    await loading;
    expect(await checking).toEqual(['streak_7']);
    const all = ['books_10', 'first_book', 'streak_7'];
    expect([...service().unlockedIds.value].sort()).toEqual(all);
    expect(Object.keys(storedData() ?? {}).sort()).toEqual(all);
    expect(await cloudUnlocked()).toEqual({ first_book: at(1).getTime(), books_10: at(4).getTime(), streak_7: Date.now() });
  });

  // The missing scheme is what makes the second load sync although no time has passed; the stored
  // sync time alone would hold it back for 7 days.
  it('syncs again at every load while the summary cannot be written', async () => {
    await store.setString('achievements_data_u1', '{"first_book":"2025-03-01T12:00:00.000"}');
    const refusingWrites = cloud.as('u1');
    vi.spyOn(refusingWrites, 'setDoc').mockRejectedValue(new Error('offline'));
    useCloud(refusingWrites);
    await service().load();
    expect(store.containsKey('achievements_scheme_u1')).toBe(false);
    useCloud(cloud.as('u1'));
    await service().load();
    expect(await cloudUnlocked()).toEqual({ first_book: at(1).getTime() });
  });

  // The first load stores the sync time. At 7 days less 1 ms the second load stops before the
  // cloud and misses streak_7; one millisecond later the period is full and the third load finds
  // it.
  it('syncs at most once in 7 days once the summary exists', async () => {
    await setSummary({ first_book: at(1) });
    await service().load();
    await setSummary({ first_book: at(1), streak_7: at(9) });
    vi.setSystemTime(new Date(Date.now() + 7 * DAY - 1));
    await service().load();
    expect(service().unlockedIds.value.has('streak_7')).toBe(false);
    vi.setSystemTime(new Date(Date.now() + 1));
    await service().load();
    expect(service().unlockedIds.value.has('streak_7')).toBe(true);
  });

  // The read limit is 8,000 ms. A load that gives up still resolves, and it stores no sync time,
  // so the next load tries again.
  it('gives up on a summary read that does not answer within 8 seconds', async () => {
    const silent = cloud.as('u1');
    vi.spyOn(silent, 'getDoc').mockReturnValue(new Promise(() => {}));
    useCloud(silent);
    const finished = vi.fn();
    void service().load().then(finished);
    await vi.advanceTimersByTimeAsync(7_999);
    expect(finished).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(finished).toHaveBeenCalled();
    expect(store.containsKey('achievements_sync_at_u1')).toBe(false);
  });

  // A refused read ends the sync before the merge, so neither key is written and the next load
  // syncs again.
  it('stores no sync time when the summary cannot be read', async () => {
    useCloud(cloud.as(null));
    await service().load();
    expect(store.containsKey('achievements_sync_at_u1')).toBe(false);
    expect(store.containsKey('achievements_scheme_u1')).toBe(false);
  });
});
