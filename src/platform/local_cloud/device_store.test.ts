import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../../cloud_core/debug_log';
import { MEMORY_ONLY, OPEN_TIMEOUT_MS, openDeviceStore } from './device_store';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('openDeviceStore', () => {
  it('keeps records of a user across openings', async () => {
    vi.stubGlobal('indexedDB', new IDBFactory());
    const first = await openDeviceStore('u1');
    await first.putOutbox({ seq: 1, commitId: 'c1', at: 5, writes: [{ kind: 'delete', path: 'a/b' }] });
    first.close();
    const other = await openDeviceStore('u2');
    expect((await other.load()).outbox).toEqual([]);
    expect((await (await openDeviceStore('u1')).load()).outbox).toEqual([{ seq: 1, commitId: 'c1', at: 5, writes: [{ kind: 'delete', path: 'a/b' }] }]);
  });

  it('keeps nothing, with a debug line, when the device database does not open in time', async () => {
    vi.useFakeTimers();
    // A request that never succeeds nor fails, as a database blocked by another page.
    const hanging = new (IDBOpenDBRequest as unknown as new () => IDBOpenDBRequest)();
    vi.stubGlobal('indexedDB', { open: () => hanging });
    const log = captureDebugLog();
    const opening = openDeviceStore('u1');
    await vi.advanceTimersByTimeAsync(OPEN_TIMEOUT_MS);
    expect(await opening).toBe(MEMORY_ONLY);
    log.stop();
    expect(log.lines).toEqual([`Cloud cache unavailable: Timed out after ${OPEN_TIMEOUT_MS} ms`]);
  });
});
