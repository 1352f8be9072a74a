/*
 * Checks the daily goal and today's listened time against an in-memory store, with the clock set
 * to the afternoon of 10 March 2025 and user u1 signed in. The tests write raw records under the
 * user's keys, call the service and read its observables or the store back. One test goes through
 * the listening tracker instead, to show that both agree on which day a stretch belongs to. The
 * services are singletons, so they are reset after each test along with the platform and the
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/memory_key_value_store';
import { registerPlatform, resetPlatform } from '../../platform/platform';
import type { FakeAuthClient } from '../../platform/testing/fake_auth_client';
import { GoalService } from './goal_service';
import { ListeningTracker } from './listening_tracker';
import { registerSignedInUser } from '../../testing/signed_in_user';

/**
 * Fails at the step that saves, so writes through the public setters reject as they would on a
 * full disk.
 */
class UnwritableStore extends MemoryKeyValueStore {
  protected override async persist(): Promise<void> {
    throw new Error('disk full');
  }
}

let store: MemoryKeyValueStore;
let auth: FakeAuthClient;
const goals = () => GoalService.instance;

beforeEach(() => {
  ({ store, auth } = registerSignedInUser(new Date(2025, 2, 10, 15, 0)));
});

afterEach(() => {
  resetPlatform();
  GoalService.resetInstance();
  ListeningTracker.resetInstance();
  vi.useRealTimers();
});

describe('GoalService', () => {
  it('keeps the 2-hour goal and no time today when nothing is stored', async () => {
    await goals().load();
    expect(goals().dailyGoalMs.value).toBe(7_200_000);
    expect(goals().todayMs.value).toBe(0);
  });

  // Zero and negative goals count as not set and leave the default of 2 hours, or 7,200,000 ms.
  it.each([
    [0, 7_200_000],
    [-60_000, 7_200_000],
    [5_400_000, 5_400_000],
  ])('loads a stored goal of %i ms as %i ms', async (stored, shown) => {
    await store.setInt('goal_daily_ms_u1', stored);
    await goals().load();
    expect(goals().dailyGoalMs.value).toBe(shown);
  });

  it('publishes a new goal at once and stores it with the time of the change', async () => {
    // Left unawaited on purpose: the next line must already see 90 * 60,000 = 5,400,000 ms, before
    // any write has finished.
    const setting = goals().setGoal(90);
    expect(goals().dailyGoalMs.value).toBe(5_400_000);
    await setting;
    expect(store.getInt('goal_daily_ms_u1')).toBe(5_400_000);
    expect(store.getInt('goal_updated_at_u1')).toBe(Date.now());
  });

  it('keeps a new goal in effect when storing it fails', async () => {
    // Only the store is replaced. The user stays signed in, without which setGoal would return
    // before publishing anything.
    registerPlatform({ keyValueStore: new UnwritableStore() });
    await expect(goals().setGoal(30)).resolves.toBeUndefined();
    expect(goals().dailyGoalMs.value).toBe(1_800_000);
  });

  it("takes today's entry only and notifies only when it changes", async () => {
    // The entry of the 9th must be ignored, and 1234.8 is cut to 1234. The second refresh finds
    // the same number, so the listener hears one change.
    await store.setString('lsn_daily_u1', '{"2025-03-09":999999,"2025-03-10":1234.8}');
    const heard = vi.fn();
    goals().todayMs.subscribe(heard);
    await goals().refreshToday();
    await goals().refreshToday();
    expect(goals().todayMs.value).toBe(1234);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('reads 0 for today when the daily text does not decode', async () => {
    // A readable value comes first so that today stands at 1000; the final 0 then has to come from
    // the failed decode and not from the starting value.
    await store.setString('lsn_daily_u1', '{"2025-03-10":1000}');
    await goals().refreshToday();
    await store.setString('lsn_daily_u1', '{"2025-03-10":');
    await goals().refreshToday();
    expect(goals().todayMs.value).toBe(0);
  });

  it('does not raise today after midnight for a stretch begun the day before', async () => {
    const start = new Date(2025, 2, 10, 23, 59, 0);
    vi.setSystemTime(new Date(2025, 2, 10, 23, 59, 30));
    await ListeningTracker.instance.recordSession('u1', 30_000, 'b1', 'c1', 30_000, start);
    await goals().refreshToday();
    expect(goals().todayMs.value).toBe(30_000);
    vi.setSystemTime(new Date(2025, 2, 11, 0, 1));
    // The same start is passed again, so this chunk is credited to the 10th although the clock
    // reads the 11th, and the new day stays at 0.
    await ListeningTracker.instance.recordSession('u1', 30_000, 'b1', 'c1', 60_000, start);
    await goals().refreshToday();
    expect(goals().todayMs.value).toBe(0);
  });

  it('changes nothing while nobody is signed in', async () => {
    auth.setUser(null);
    await store.setInt('goal_daily_ms_u1', 60_000);
    await goals().load();
    await goals().setGoal(30);
    expect(goals().dailyGoalMs.value).toBe(7_200_000);
    // The stored goal was neither loaded nor overwritten, and setGoal added no time of change.
    expect(store.getKeys()).toEqual(['goal_daily_ms_u1']);
  });
});
