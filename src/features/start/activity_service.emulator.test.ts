/*
 * Runs the daily activity mark against the Firestore emulator, so the write meets the security
 * rules and gets a server timestamp. Each test has a newly registered user, whose admin access
 * reads the marks back past the service. The suite is skipped when no emulator host is set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, doc } from '../../../cloud_core/cloud_database';
import { MemoryKeyValueStore } from '../../platform/memory_key_value_store';
import { emulatorHost } from '../../platform/testing/firebase_emulator_client';
import { ActivityService } from './activity_service';
import { registerEmulatorUser, type EmulatorUser } from '../../testing/emulator_user';

describe.skipIf(emulatorHost === '')('ActivityService on the Firestore emulator', () => {
  let user: EmulatorUser;

  beforeEach(async () => {
    user = await registerEmulatorUser();
    // Only Date is faked: the database client still needs running timers to talk to the emulator.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 2 is March and the day key becomes 2026-03-05.
    vi.setSystemTime(new Date(2026, 2, 5, 23, 30));
  });
  afterEach(async () => {
    vi.useRealTimers();
    await user.close();
  });

  it('marks the local day, again from a second device over the first mark, then the next day', async () => {
    const service = new ActivityService();
    await service._pingOnce(user.uid);
    const mark = await user.admin.getDoc(doc('app_opens', `2026-03-05_${user.uid}`));
    expect(mark.data()).toMatchObject({ uid: user.uid, day: '2026-03-05' });
    expect(mark.get('openedAt')).toBeInstanceOf(Timestamp);
    expect(user.store.getString(`last_active_ping_${user.uid}`)).toBe('2026-03-05');

    // A second device (a fresh store) writes the same day's mark again: the rules take the merge.
    await new ActivityService(user.db, new MemoryKeyValueStore())._pingOnce(user.uid);
    const again = await user.admin.getDoc(doc('app_opens', `2026-03-05_${user.uid}`));
    // The server sets openedAt, so it moves forward although the local clock stands still.
    expect((again.get('openedAt') as Timestamp).toMicros()).toBeGreaterThan((mark.get('openedAt') as Timestamp).toMicros());

    vi.setSystemTime(new Date(2026, 2, 6, 0, 1));
    await service._pingOnce(user.uid);
    expect((await user.admin.getDoc(doc('app_opens', `2026-03-06_${user.uid}`))).exists).toBe(true);
  });
});
