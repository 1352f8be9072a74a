/*
 * Checks that the session's place in a book reaches the user's positions document when playback
 * pauses and when the book is finished. The session writes through a database opened as u1, and
 * the tests read the document back through the admin access. The database and the device id are
 * put in place before the session opens the last of two chapters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc } from '../../../cloud_core/cloud_database';
import { registerPlatform } from '../../platform/platform';
import { createTestCloud, type TestCloud } from '../../platform/testing/test_cloud';
import { DEVICE_ID_KEY } from '../../platform/device_id';
import { PositionSyncService } from './position_sync_service';
import { PlaybackSession } from './playback_session';
import { setUpPlayerRig, testBook, testChapters, type PlayerRig } from './player_testing';

vi.mock('./player_snacks', () => ({ playerSnack: vi.fn() }));

describe('the player mirrors its place', () => {
  let rig: PlayerRig;
  let cloud: TestCloud;
  let session: PlaybackSession;
  // Reads the document anew on each call, so vi.waitFor can repeat it until the write has arrived.
  const remote = async () => (await cloud.admin.getDoc(doc('users/u1/positions/b1'))).data();

  beforeEach(async () => {
    rig = await setUpPlayerRig();
    cloud = createTestCloud();
    registerPlatform({ database: cloud.as('u1') });
    await rig.store.setString(DEVICE_ID_KEY, 'this-phone');
    session = new PlaybackSession({ chapterService: { getChapters: async () => testChapters(2) } });
    session.open({ audiobook: testBook(), chapterIndex: 1, resume: false });
    await rig.settle();
  });

  afterEach(async () => {
    session.dispose();
    PositionSyncService.resetInstance();
    cloud.close();
    await rig.tearDown();
  });

  it('sends the place at a pause at once, with when it was listened', async () => {
    rig.voice.emitPosition(900_000);
    await rig.settle();
    // Moves the clock on by a second, so that the time of the pause differs from the time of the
    // last position report.
    vi.setSystemTime(Date.now() + 1000);
    const pausedAt = Date.now();
    await rig.voice.pause();
    await rig.settle();
    // Well inside the 15 s that saves while playing wait for.
    await vi.waitFor(async () =>
      expect(await remote()).toEqual({ chapterIndex: 1, positionMs: 900_000, bookFraction: 0.75, lastListened: pausedAt, deviceId: 'this-phone' }),
    );
  });

  // At the start of the second of two chapters the fraction is (1 + 0) / 2 = 0.5. No chapter
  // follows, so next() finishes the book and the fraction becomes 1.
  it('sends the finished book as finished at once', async () => {
    // The chapter's start, heard.
    rig.voice.emitPosition(0);
    await rig.voice.pause();
    await vi.waitFor(async () => expect(await remote()).toMatchObject({ bookFraction: 0.5 }));
    await session.next();
    await rig.settle();
    await vi.waitFor(async () => expect(await remote()).toMatchObject({ bookFraction: 1 }));
  });
});
