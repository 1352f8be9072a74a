/*
 * Passes one device from one account to another and checks that the achievement, goal, statistics
 * and community services show and upload nothing that belongs to the other. The services are
 * single instances that live on through the switch, which is where one account's data could leak.
 * Before each test u1 gets a listening history and a goal in a new test cloud and store; signIn
 * then changes the user and the registered database together. Afterwards the instances are reset,
 * so that no state reaches the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, Timestamp } from '../../cloud_core/cloud_database';
import { registerPlatform, resetPlatform } from './platform';
import type { MemoryKeyValueStore } from './memory_key_value_store';
import type { FakeAuthClient } from './testing/fake_auth_client';
import { createTestCloud, type TestCloud } from './testing/test_cloud';
import { AchievementService } from '../features/statistics/achievement_service';
import { BookRequestService } from '../features/community/book_request_service';
import { GoalService } from '../features/statistics/goal_service';
import { PollService } from '../features/community/poll_service';
import { StatisticsService } from '../features/statistics/statistics_service';
import { registerSignedInUser } from '../testing/signed_in_user';

let cloud: TestCloud;
let store: MemoryKeyValueStore;
let auth: FakeAuthClient;

/**
 * The document whose `unlocked` map has achievement ids as its keys.
 */
const summaryOf = (uid: string) => doc('users', uid, 'achievements', 'summary');

/** Signs `uid` in, with the cloud client of that account, as the sign-in gate would. */
function signIn(uid: string | null): void {
  auth.setUser(uid);
  registerPlatform({ database: cloud.as(uid) });
}

/**
 * Reads through the admin client, so either account can be inspected whoever is signed in. An
 * account with no summary gives an empty list.
 */
async function cloudUnlockedIds(uid: string): Promise<string[]> {
  const unlocked = (await cloud.admin.getDoc(summaryOf(uid))).get('unlocked') as Record<string, Timestamp> | undefined;
  return Object.keys(unlocked ?? {}).sort();
}

beforeEach(async () => {
  cloud = createTestCloud();
  // Months count from zero, so this is 10 March 2025 at 15:00, the day used as the key of the
  // daily record below.
  ({ store, auth } = registerSignedInUser(new Date(2025, 2, 10, 15, 0), { database: cloud.as('u1') }));
  // u1 listened ten hours in all and set a 30-minute goal; u2 has nothing on this device yet.
  await store.setInt('lsn_total_ms_u1', 36_000_000);
  // 600,000 ms is ten minutes, all of it on the test's current day.
  await store.setString('lsn_daily_u1', '{"2025-03-10":600000}');
  await store.setInt('goal_daily_ms_u1', 1_800_000);
});

afterEach(() => {
  cloud.close();
  resetPlatform();
  AchievementService.resetInstance();
  GoalService.resetInstance();
  StatisticsService.resetInstance();
  PollService.resetInstance();
  BookRequestService.resetInstance();
  vi.useRealTimers();
});

describe('two accounts in turn on one device', () => {
  it("shows each account only its own achievements and never uploads another's", async () => {
    await AchievementService.instance.load();
    // 36,000,000 ms divided by 3,600,000 is exactly ten hours, just enough for hours_10.
    expect(await AchievementService.instance.checkNow()).toEqual(['hours_10']);

    signIn(null);
    // Signing out must empty the list by itself, before another account loads anything.
    expect(AchievementService.instance.unlockedIds.value.size).toBe(0);
    signIn('u2');
    await AchievementService.instance.load();
    // The listening total is stored under a key ending in the user's id, so u1's ten hours must
    // not count for u2.
    expect(await AchievementService.instance.checkNow()).toEqual([]);

    expect([...AchievementService.instance.unlockedIds.value]).toEqual([]);
    expect([...AchievementService.instance.unlockTimes.value.keys()]).toEqual([]);
    expect(await cloudUnlockedIds('u2')).toEqual([]);
    expect(await cloudUnlockedIds('u1')).toEqual(['hours_10']);
  });

  it('does not publish or upload a sync begun for the account that signed out', async () => {
    await cloud.admin.setDoc(summaryOf('u1'), { unlocked: { first_book: Timestamp.now() } });
    // Deliberately not awaited: the account changes while the load is still under way, and the
    // load then finishes under u2.
    const loading = AchievementService.instance.load();
    signIn('u2');
    await loading;
    expect([...AchievementService.instance.unlockedIds.value]).toEqual([]);
    // A late result saved under the current user's id would show up here.
    expect(store.getString('achievements_data_u2')).toBeNull();
    expect(await cloudUnlockedIds('u2')).toEqual([]);
  });

  it('keeps on the device what a sync merged for an account that signed out during its upload', async () => {
    // The device knows only first_book and the cloud only hours_10, the latter in a document of
    // its own, so the merged result has to contain both.
    await store.setString('achievements_data_u1', '{"first_book":"2025-03-01T12:00:00.000"}');
    await cloud.admin.setDoc(doc('users', 'u1', 'achievements', 'hours_10'), { unlockedAt: Timestamp.now() });
    const database = cloud.as('u1');
    let releaseUpload = () => {};
    // The promise's callback runs at once, so releaseUpload is already the real resolve function
    // after this line.
    const uploading = new Promise<void>((resolve) => (releaseUpload = resolve));
    // The original method is kept and bound before it is replaced on the same object; the
    // replacement calls it, still as u1's client.
    const setDoc = database.setDoc.bind(database);
    // The account changes at the moment the upload begins, and the upload then hangs until
    // released. This places the switch between merging and the end of the upload.
    database.setDoc = async (...args) => {
      signIn('u2');
      await uploading;
      return setDoc(...args);
    };
    registerPlatform({ database });
    const loading = AchievementService.instance.load();
    // u2 becomes the current user only inside the replaced setDoc, so this waits until the upload
    // has really been reached.
    await vi.waitFor(() => expect(auth.currentUser?.uid).toBe('u2'));
    releaseUpload();
    await loading;
    // The merged result belongs to u1 and must be saved under u1's key, though u2 is signed in by
    // now.
    expect(Object.keys(JSON.parse(store.getString('achievements_data_u1') ?? '{}')).sort()).toEqual(['first_book', 'hours_10']);
    expect([...AchievementService.instance.unlockedIds.value]).toEqual([]);
  });

  it("shows each account only its own goal and today's time", async () => {
    await GoalService.instance.load();
    expect(GoalService.instance.dailyGoalMs.value).toBe(1_800_000);
    expect(GoalService.instance.todayMs.value).toBe(600_000);

    signIn('u2');
    // Two hours, the goal of an account that has stored none. It must appear on the switch itself,
    // before load is called.
    expect(GoalService.instance.dailyGoalMs.value).toBe(7_200_000);
    await GoalService.instance.load();
    expect(GoalService.instance.dailyGoalMs.value).toBe(7_200_000);
    // u1's ten minutes are from the same day and must not be counted here.
    expect(GoalService.instance.todayMs.value).toBe(0);
  });

  it('shows each account only its own statistics', async () => {
    await StatisticsService.instance.refresh();
    expect(StatisticsService.instance.currentStats.value.totalMs).toBe(36_000_000);

    signIn('u2');
    // No refresh is called after the switch, so the change of user alone has to clear the figures.
    expect(StatisticsService.instance.currentStats.value.totalMs).toBe(0);
    expect(StatisticsService.instance.dailyProgress.value).toEqual({});
  });

  it('forgets the last error codes of the community services', async () => {
    PollService.instance.lastErrorCode = 'quota-hit';
    // The request carries u2's id while the registered database is u1's; the refusal gives the
    // service a real error code to forget.
    expect(await BookRequestService.instance.submit('', 'A book by another', 'u2', 'Two')).toBe('failed');
    expect(BookRequestService.instance.lastErrorCode).toBe('permission-denied');
    signIn('u2');
    // Neither service is called between signIn and these checks, so the switch itself must clear
    // the codes.
    expect(PollService.instance.lastErrorCode).toBe('');
    expect(BookRequestService.instance.lastErrorCode).toBe('');
  });
});
