/*
 * Checks which of two listening places wins, then how the service applies that between a test
 * cloud and a signed-in user's local store. The tests play both sides: `listenHere` writes the
 * store's keys as this device, and `cloud.admin` writes documents as another one. The outcome is
 * read from the local place, the pending offer or the cloud document. Places are dated relative to
 * T0, and `settle` runs pending work without moving the clock, so the 15 s sending interval passes
 * just where a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../../cloud_core/debug_log';
import { doc, type DocumentData } from '../../../cloud_core/cloud_database';
import { resetPlatform } from '../../platform/platform';
import { createTestCloud, type TestCloud } from '../../platform/testing/test_cloud';
import { registerSignedInUser, type SignedInUser } from '../../testing/signed_in_user';
import { DEVICE_ID_KEY } from '../start/device_id';
import { progressKeys } from './progress_service';
import { localPosition, remoteWins, type ListeningPosition } from './listening_position';
import { PositionSyncService } from './position_sync_service';

const T0 = new Date(2026, 4, 1, 10, 0).getTime();
const BOOK = 'b1';

/**
 * By default the place was listened at exactly T0, which ties with a local place saved at T0, and
 * a tie keeps the local one. Tests that need the remote to win therefore pass a later
 * `lastListened`.
 */
const place = (change: Partial<ListeningPosition> = {}): ListeningPosition & DocumentData => ({
  chapterIndex: 1,
  positionMs: 60_000,
  bookFraction: 0.3,
  lastListened: T0,
  deviceId: 'other-device',
  ...change,
});

describe('remoteWins', () => {
  // Only the times decide. In the second case a remote at 900,000 ms loses to a local place at 1
  // ms because both were listened at T0.
  it.each([
    ['an older remote never wins', place({ lastListened: T0 }), place({ lastListened: T0 - 1 }), false],
    ['equal times keep the local place', place({ lastListened: T0, positionMs: 1 }), place({ lastListened: T0, positionMs: 900_000 }), false],
    ['a remote listened later wins', place({ lastListened: T0 }), place({ lastListened: T0 + 1 }), true],
    ['any remote wins over no local place', null, place(), true],
  ])('%s', (_name, local, remote, wins) => {
    expect(remoteWins(local, remote)).toBe(wins);
  });
});

describe('PositionSyncService', () => {
  let cloud: TestCloud;
  let user: SignedInUser;
  let service: PositionSyncService;
  // Advancing by 0 flushes promises and timers already due, but leaves a delayed send waiting.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const remoteDoc = (uid = 'u1') => doc('users', uid, 'positions', BOOK);
  const remote = async () => (await cloud.admin.getDoc(remoteDoc())).data();

  /** What the player stores at a save, listened now on this device. */
  async function listenHere(chapterIndex: number, positionMs: number, fraction = 0.3): Promise<void> {
    await user.store.setDouble(progressKeys.progress('u1', BOOK), fraction);
    // The stamp comes from the fake clock, so a test sets the time before calling this.
    await user.store.setInt(progressKeys.lastListened('u1', BOOK), Date.now());
    await user.store.setInt(progressKeys.resumeChapter('u1', BOOK), chapterIndex);
    await user.store.setInt(progressKeys.resumePosition('u1', BOOK), positionMs);
  }

  beforeEach(async () => {
    cloud = createTestCloud();
    user = registerSignedInUser(new Date(T0), { database: cloud.as('u1') });
    // Places sent from here carry this id. It differs from "other-device", and that difference is
    // what lets a distant remote place become an offer instead of being adopted.
    await user.store.setString(DEVICE_ID_KEY, 'this-device');
    service = new PositionSyncService(() => cloud.as('u1'));
  });

  afterEach(() => {
    // Stopping first ends the listener and clears delayed sends before the cloud they use is
    // closed.
    service.stop();
    vi.useRealTimers();
    cloud.close();
    resetPlatform();
  });

  it('a position listened offline and sent later compares by when it was listened', async () => {
    // Listened here at T0 + 1 min with no connection; the other device listened at T0 + 2 min.
    vi.setSystemTime(T0 + 60_000);
    await listenHere(1, 70_000);
    await cloud.admin.setDoc(remoteDoc(), place({ lastListened: T0 + 120_000, positionMs: 80_000 }));
    // The connection returns an hour later: the later listening is the other device's.
    vi.setSystemTime(T0 + 3_600_000);
    service.start();
    await settle();
    // T0 + 120,000 beats T0 + 60,000, although the local place would reach the cloud an hour
    // later. The two are 10 s apart in the same chapter, so the remote is adopted without an
    // offer.
    expect(localPosition('u1', BOOK)).toMatchObject({ positionMs: 80_000, lastListened: T0 + 120_000 });
    expect(await remote()).toMatchObject({ positionMs: 80_000, deviceId: 'other-device' });
  });

  it('a place listened here after the cloud’s one is sent up when the listener first hears the cloud', async () => {
    // The cloud's place is a minute older than the local one, so the first snapshot changes
    // nothing here and the local place is mirrored. No send came before it, so there is no
    // interval to wait for.
    await cloud.admin.setDoc(remoteDoc(), place({ lastListened: T0 - 60_000 }));
    await listenHere(2, 5000, 0.6);
    service.start();
    await settle();
    expect(await remote()).toEqual({ chapterIndex: 2, positionMs: 5000, bookFraction: 0.6, lastListened: T0, deviceId: 'this-device' });
  });

  it('an older remote arriving later never replaces the newer local place', async () => {
    await listenHere(1, 70_000);
    service.start();
    await settle();
    // This replaces the place that `start` has just sent up. The service queues its newer place
    // again, but within 15 s of the last send, so that timer is still waiting when the test ends.
    await cloud.admin.setDoc(remoteDoc(), place({ lastListened: T0 - 1, positionMs: 10_000 }));
    await settle();
    expect(localPosition('u1', BOOK)).toMatchObject({ positionMs: 70_000, lastListened: T0 });
    expect(service.offerFor(BOOK)).toBeNull();
  });

  it('a newer remote within 30 s is taken quietly; one further away is offered and the store kept', async () => {
    await listenHere(1, 60_000);
    service.start();
    await settle();
    // 90,000 - 60,000 is exactly 30 s, which still counts as near, so the store moves without a
    // question.
    await cloud.admin.setDoc(remoteDoc(), place({ lastListened: T0 + 10, positionMs: 90_000 }));
    await settle();
    expect(localPosition('u1', BOOK)).toMatchObject({ positionMs: 90_000, lastListened: T0 + 10 });
    expect(service.offerFor(BOOK)).toBeNull();

    // Measured from the place just adopted, 120,001 - 90,000 is 30,001 ms: one millisecond too
    // far, so it becomes an offer and the store stays.
    await cloud.admin.setDoc(remoteDoc(), place({ lastListened: T0 + 20, positionMs: 120_001 }));
    await settle();
    expect(localPosition('u1', BOOK)).toMatchObject({ positionMs: 90_000 });
    expect(service.offerFor(BOOK)).toMatchObject({ positionMs: 120_001, deviceId: 'other-device' });
  });

  it('while the player shows the book, a newer remote is weighed against the player’s own place', async () => {
    service.start();
    // Nothing is stored for the book, so without an open player the remote would simply be
    // adopted. The callback supplies the place to compare with: 1000 against 200,000 ms is far
    // apart, hence the offer.
    const stop = service.openBook(BOOK, () => ({ chapterIndex: 0, positionMs: 1000 }));
    await settle();
    await cloud.admin.setDoc(remoteDoc(), place({ chapterIndex: 0, positionMs: 200_000, lastListened: T0 + 5 }));
    await settle();
    expect(service.offerFor(BOOK)).toMatchObject({ positionMs: 200_000 });
    service.settleOffer(BOOK);
    expect(service.offerFor(BOOK)).toBeNull();
    // Answered: that device's next place is not offered again while the player stays on the book.
    await cloud.admin.setDoc(remoteDoc(), place({ chapterIndex: 0, positionMs: 215_000, lastListened: T0 + 15_005 }));
    await settle();
    expect(service.offerFor(BOOK)).toBeNull();
    // Closing the book forgets both the player's place and the answered device. With no stored
    // place to lose, the next remote one is adopted directly.
    stop();
    await cloud.admin.setDoc(remoteDoc(), place({ chapterIndex: 0, positionMs: 230_000, lastListened: T0 + 30_005 }));
    await settle();
    expect(localPosition('u1', BOOK)).toMatchObject({ positionMs: 230_000 });
  });

  it('mirrors a book at most once every 15 s, a pause at once, and the last save of a burst after the 15 s', async () => {
    // One database object is kept for the whole test, so the spy sees each write the service
    // makes.
    const database = cloud.as('u1');
    service = new PositionSyncService(() => database);
    const sent = vi.spyOn(database, 'setDoc');
    await listenHere(0, 1000);
    // The first save goes out at once. The one at 5 s falls inside the interval and sets a timer
    // for the remaining 10 s.
    service.mirror(BOOK, false);
    vi.setSystemTime(T0 + 5000);
    await listenHere(0, 6000);
    service.mirror(BOOK, false);
    await settle();
    expect(sent).toHaveBeenCalledTimes(1);
    // The timer reads the store when it fires, so it sends whatever was saved last, here 6000 ms.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toHaveBeenCalledTimes(2);
    expect(await remote()).toMatchObject({ positionMs: 6000 });
    await listenHere(0, 7000);
    // A pause ignores the interval: this goes out although the previous send was at this same
    // moment of the clock.
    service.mirror(BOOK, true);
    await settle();
    expect(sent).toHaveBeenCalledTimes(3);
    expect(await remote()).toMatchObject({ positionMs: 7000 });
  });

  it('a player left open on pause keeps its place as old as it is, so listening elsewhere later still wins', async () => {
    service.start();
    await settle();
    await listenHere(1, 60_000);
    service.mirror(BOOK, true);
    await settle();
    // The 15 s saves of a paused player stamp the same place again and again.
    for (const minutes of [1, 2, 3]) {
      vi.setSystemTime(T0 + minutes * 60_000);
      await listenHere(1, 60_000);
      // More than 15 s have passed, so the interval does not hold this back. The place is
      // unchanged and still dates from T0, which the cloud already holds, so nothing is written.
      service.mirror(BOOK, false);
    }
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await remote()).toMatchObject({ positionMs: 60_000, lastListened: T0 });
    // Another device listened after the pause began, before the latest stamp.
    await cloud.admin.setDoc(remoteDoc(), place({ positionMs: 75_000, lastListened: T0 + 90_000 }));
    await settle();
    // T0 + 90,000 lies between the start of the pause and the latest stamp, T0 + 180,000. Compared
    // with the raw stamp it would lose; compared with the age of the place it wins, and at 15 s
    // apart it is adopted quietly.
    expect(localPosition('u1', BOOK)).toMatchObject({ positionMs: 75_000, lastListened: T0 + 90_000 });
  });

  it.each<[string, DocumentData]>([
    ['a text chapter', { ...place(), chapterIndex: '1' }],
    ['a missing device', { chapterIndex: 1, positionMs: 5, bookFraction: 0.1, lastListened: T0 + 1 }],
    ['a fraction above 1', { ...place(), bookFraction: 2 }],
  ])('ignores a remote position with %s, with a debug line', async (_name, data) => {
    const log = captureDebugLog();
    await listenHere(1, 60_000);
    // Each case is dated one millisecond after the local place, so it would win on time. The shape
    // check alone keeps it out.
    await cloud.admin.setDoc(remoteDoc(), { ...data, lastListened: T0 + 1 });
    service.start();
    await settle();
    log.stop();
    expect(log.lines).toContain('PositionSyncService ignored a position of the wrong shape: users/u1/positions/b1');
    expect(localPosition('u1', BOOK)).toMatchObject({ positionMs: 60_000, lastListened: T0 });
  });

  it('drops the offers of one account when another signs in, and follows the new account', async () => {
    await listenHere(1, 0);
    await cloud.admin.setDoc(remoteDoc(), place({ lastListened: T0 + 1, positionMs: 500_000 }));
    await cloud.admin.setDoc(remoteDoc('u2'), place({ lastListened: T0 + 1, positionMs: 42_000 }));
    // The database is looked up by whoever is signed in at the time of the call, so after the
    // switch the service reads as the new account.
    service = new PositionSyncService(() => cloud.as(user.auth.currentUser?.uid ?? null));
    service.start();
    await settle();
    expect(service.offerFor(BOOK)).not.toBeNull();
    // The switch clears the offers and listens to u2's positions. The first account was asked
    // because 500 s lay between its two places; u2 has no stored place, so 42,000 ms is adopted at
    // once.
    user.auth.setUser('u2');
    await settle();
    expect(service.offerFor(BOOK)).toBeNull();
    expect(localPosition('u2', BOOK)).toMatchObject({ positionMs: 42_000 });
  });
});
