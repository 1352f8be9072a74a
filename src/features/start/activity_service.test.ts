/*
 * Checks the once-a-day mark on an in-memory cloud, with a fixed local clock and a key-value store
 * that remembers the last marked day. The tests call _pingOnce directly to await the write, and
 * read the marks back through the admin access. One test goes through ping itself, which returns
 * before its write is done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../../cloud_core/debug_log';
import { CloudError, collection, doc, type CloudDatabase } from '../../../cloud_core/cloud_database';
import { MemoryKeyValueStore } from '../../platform/memory_key_value_store';
import { createTestCloud, type TestCloud } from '../../platform/testing/test_cloud';
import { ActivityService } from './activity_service';

describe('ActivityService', () => {
  let cloud: TestCloud;
  let database: CloudDatabase;
  let store: MemoryKeyValueStore;
  let service: ActivityService;

  const marks = async () => (await cloud.admin.getDocs(collection('app_opens'))).docs.map((d) => d.id);

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 5, 23, 30));
    cloud = createTestCloud();
    database = cloud.as('u1');
    store = new MemoryKeyValueStore();
    service = new ActivityService(database, store);
  });

  afterEach(() => {
    vi.useRealTimers();
    cloud.close();
  });

  it('writes one mark per user and local day', async () => {
    await service._pingOnce('u1');
    const mark = (await cloud.admin.getDoc(doc('app_opens', '2026-03-05_u1'))).data();
    expect(mark).toMatchObject({ uid: 'u1', day: '2026-03-05' });
    expect(store.getString('last_active_ping_u1')).toBe('2026-03-05');

    // Spied on only after the first ping, so a single call here would mean the remembered day was
    // ignored.
    const setDoc = vi.spyOn(database, 'setDoc');
    await service._pingOnce('u1');
    expect(setDoc).not.toHaveBeenCalled();

    // Two minutes past the... the clock moves from 23:30 to 00:01, so the remembered 2026-03-05 no
    // longer matches.
    vi.setSystemTime(new Date(2026, 2, 6, 0, 1));
    await service._pingOnce('u1');
    expect(await marks()).toEqual(['2026-03-05_u1', '2026-03-06_u1']);
  });

  it('tries again on the next ping after a failed write', async () => {
    // Only the first write is rejected; the second ping reaches the test cloud.
    vi.spyOn(database, 'setDoc').mockRejectedValueOnce(new CloudError('unavailable', 'offline'));
    const log = captureDebugLog();
    await service._pingOnce('u1');
    log.stop();
    expect(log.lines).toEqual(['ActivityService._pingOnce error: offline']);
    // A day stored despite the failure would make the next ping return early and lose the mark.
    expect(store.getString('last_active_ping_u1')).toBeNull();
    expect(await marks()).toEqual([]);

    await service._pingOnce('u1');
    expect(await marks()).toEqual(['2026-03-05_u1']);
  });

  it('does nothing for the empty user and marks any other in the background', async () => {
    const once = vi.spyOn(service, '_pingOnce');
    service.ping('');
    expect(once).not.toHaveBeenCalled();
    service.ping('u1');
    // ping drops the promise, so the test takes it from the spy to wait for the write.
    await once.mock.results[0].value;
    expect(await marks()).toEqual(['2026-03-05_u1']);
  });
});
