/*
 * Runs a real player controller against a test cloud and checks the position document that another
 * device would read. Each test moves the rig's voice by hand, pauses or finishes the book, then
 * polls the cloud until the expected document is there. The controller opens only after the
 * database and device id are in place, because what it sends depends on both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc } from '../../../cloud_core/cloud_database';
import { registerPlatform } from '../../platform/platform';
import { createTestCloud, type TestCloud } from '../../platform/testing/test_cloud';
import { DEVICE_ID_KEY } from '../../platform/device_id';
import { PositionSyncService } from './position_sync_service';
import { _PlayerScreenState } from './player_controller';
import { setUpPlayerRig, testBook, testChapters, type PlayerRig } from './player_testing';

vi.mock('./player_snacks', () => ({ playerSnack: vi.fn() }));

describe('the player mirrors its place', () => {
  let rig: PlayerRig;
  let cloud: TestCloud;
  let controller: _PlayerScreenState;
  // Reads as admin, apart from the signed-in user's own connection, so it sees what really reached
  // the cloud.
  const remote = async () => (await cloud.admin.getDoc(doc('users/u1/positions/b1'))).data();

  beforeEach(async () => {
    rig = await setUpPlayerRig();
    cloud = createTestCloud();
    registerPlatform({ database: cloud.as('u1') });
    await rig.store.setString(DEVICE_ID_KEY, 'this-phone');
    // Starts at the second of two chapters, which makes it the last one; the expected fractions
    // rest on that.
    controller = new _PlayerScreenState({ audiobook: testBook(), chapterIndex: 1, resume: false }, { chapterService: { getChapters: async () => testChapters(2) } });
    controller.open();
    await rig.settle();
  });

  afterEach(async () => {
    controller.close();
    // The sync service is shared between tests, so it is dropped before its cloud closes.
    PositionSyncService.resetInstance();
    cloud.close();
    await rig.tearDown();
  });

  it('sends the place at a pause at once, with when it was listened', async () => {
    rig.voice.emitPosition(900_000);
    await rig.settle();
    // Moves the clock on so that the pause has a time of its own; a `lastListened` left from an
    // earlier save would not match. The expected 0.75 is (1 + 900 000 / 1 800 000) / 2.
    vi.setSystemTime(Date.now() + 1000);
    const pausedAt = Date.now();
    await rig.voice.pause();
    await rig.settle();
    // Well inside the 15 s that saves while playing wait for.
    await vi.waitFor(async () => expect(await remote()).toEqual({ chapterIndex: 1, positionMs: 900_000, bookFraction: 0.75, lastListened: pausedAt, deviceId: 'this-phone' }));
  });

  it('sends the finished book as finished at once', async () => {
    await rig.voice.pause();
    // At the start of the second chapter the fraction is (1 + 0) / 2 = 0.5, which proves that the
    // 1 below comes from finishing the book.
    await vi.waitFor(async () => expect(await remote()).toMatchObject({ bookFraction: 0.5 }));
    await controller._nextChapter();
    await rig.settle();
    await vi.waitFor(async () => expect(await remote()).toMatchObject({ bookFraction: 1 }));
  });
});
