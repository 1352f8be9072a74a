/*
 * Runs ReportService against a real Firestore emulator, to check what a fake cloud can only
 * imitate: server timestamps, the SDK's own offline queue and the security rules. Each test
 * registers a fresh user, submits through the service and reads the result back through the admin
 * access. The offline test depends on a strict order of network and timer switches.
 */
import { disableNetwork, enableNetwork } from 'firebase/firestore';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, collection, type DocumentData } from '../../../cloud_core/cloud_database';
import { emulatorHost } from '../../platform/testing/firebase_emulator_client';
import { REPORT_WRITE_TIMEOUT_MS, ReportService } from './report_service';
import { registerEmulatorUser, type EmulatorUser } from '../../testing/emulator_user';

// Without an emulator host the whole suite is skipped, so an ordinary test run does not need one.
describe.skipIf(emulatorHost === '')('ReportService on the Firestore emulator', () => {
  let user: EmulatorUser;
  let service: ReportService;

  const reports = async (): Promise<DocumentData[]> => (await user.admin.getDocs(collection('issue_reports'))).docs.map((d) => d.data() ?? {});

  beforeEach(async () => {
    user = await registerEmulatorUser();
    service = new ReportService();
  });
  afterEach(async () => {
    // Repeated here in case the offline test fails before it restores the timers itself.
    vi.useRealTimers();
    await user.close();
  });

  it('sends a report stamped with the server time', async () => {
    expect(await service.submit('Playback Issue', ' It stutters ', 'ada@example.test', user.uid)).toBe('sent');
    // Collecting the rest proves that exactly one document was written.
    const [stored, ...more] = await reports();
    expect(more).toEqual([]);
    expect(stored).toMatchObject({ userId: user.uid, userEmail: 'ada@example.test', category: 'Playback Issue', message: 'It stutters', status: 'open' });
    // A Timestamp read back shows that the server filled in the time.
    expect(stored.createdAt).toBeInstanceOf(Timestamp);
  });

  it('queues a report written while offline and stores it once when the held write and the resend both arrive', async () => {
    await disableNetwork(user.firestore);
    // Only the service's time limit is faked: the SDK keeps the offline write for later.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const submitted = service.submit('Other', 'Written offline', '', user.uid);
    // Uses up the time limit at once, so submit gives up on the held write and queues the report.
    await vi.advanceTimersByTimeAsync(REPORT_WRITE_TIMEOUT_MS);
    expect(await submitted).toBe('queued');
    // Real timers have to be back before the network is, since reconnecting and the polling below
    // depend on them.
    vi.useRealTimers();

    await enableNetwork(user.firestore);
    await service.flushPending(user.uid);
    expect(await service.hasPending(user.uid)).toBe(false);
    // The held write may land after the flush. Both writes carry the same document id, so one
    // message remains whichever comes last.
    await vi.waitFor(async () => expect((await reports()).map((r) => r.message)).toEqual(['Written offline']));
  });

  it("queues a report the rules refuse, keeping the rules' code", async () => {
    // The uid differs from the registered user's, which is what the rules refuse.
    expect(await service.submit('Other', 'In another name', '', 'someone-else')).toBe('queued');
    expect(service.lastErrorCode).toBe('permission-denied');
    expect(await reports()).toEqual([]);
  });
});
