/*
 * Runs the achievement service against a Firestore emulator to check what reaches the summary
 * document and what a load brings back from it. Each test gets its own registered user, works
 * through the service singleton, and then reads the document through the admin client. The suite
 * is skipped unless an emulator host is given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, doc } from '../../../cloud_core/cloud_database';
import { emulatorHost } from '../../platform/testing/firebase_emulator_client';
import { AchievementService } from './achievement_service';
import { StatsData } from './stats_data';
import { registerEmulatorUser, type EmulatorUser } from '../../testing/emulator_user';

const HOUR = 3_600_000;

describe.skipIf(emulatorHost === '')('AchievementService on the Firestore emulator', () => {
  let user: EmulatorUser;
  const summary = () => doc('users', user.uid, 'achievements', 'summary');
  const service = () => AchievementService.instance;

  beforeEach(async () => {
    user = await registerEmulatorUser();
    // Fakes Date alone. The timers stay real because the emulator answers over the network, and
    // faked timeouts would not run on by themselves.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 10, 15, 0));
  });
  afterEach(async () => {
    // Drops the singleton, so the next test starts with a service that knows no unlocks.
    AchievementService.resetInstance();
    vi.useRealTimers();
    await user.close();
  });

  it('uploads new unlocks to the summary document with the server time', async () => {
    const found = await service().checkNewAchievements(new StatsData({ ...StatsData.zero, completedBooks: 1, totalMs: 10 * HOUR }));
    expect(found).toEqual(['first_book', 'hours_10']);
    const stored = await user.admin.getDoc(summary());
    const unlocked = stored.get('unlocked') as Record<string, Timestamp>;
    expect(Object.fromEntries(Object.entries(unlocked).map(([id, at]) => [id, at.toMillis()]))).toEqual({ first_book: Date.now(), hours_10: Date.now() });
    expect(stored.get('updatedAt')).toBeInstanceOf(Timestamp);
  });

  it('merges the cloud summary on load, keeping its microseconds, and uploads what only the device knew', async () => {
    // Noon on 1 March (months count from 0) in microseconds, plus 123,456. A plain Date holds
    // whole milliseconds and would lose the last 456.
    const precise = Timestamp.fromMicros(new Date(2025, 2, 1, 12, 0).getTime() * 1000 + 123_456);
    await user.admin.setDoc(summary(), { unlocked: { first_book: precise } });
    await user.store.setString(`achievements_data_${user.uid}`, '{"streak_7":"2025-03-08T12:00:00.000"}');
    await service().load();
    expect([...service().unlockedIds.value].sort()).toEqual(['first_book', 'streak_7']);
    expect(JSON.parse(user.store.getString(`achievements_data_${user.uid}`) ?? '{}')).toMatchObject({ first_book: '2025-03-01T12:00:00.123456' });
    const unlocked = (await user.admin.getDoc(summary())).get('unlocked') as Record<string, Timestamp>;
    expect(unlocked.first_book.isEqual(precise)).toBe(true);
    expect(unlocked.streak_7.toMillis()).toBe(new Date(2025, 2, 8, 12, 0).getTime());
  });
});
