/*
 * Exercises openDeviceStore end to end against an in-memory IndexedDB. A test that stores records
 * installs its own factory as the global indexedDB, so it starts with no databases, and reopening
 * a store under the same factory stands for a later start on the same device. Closing a store and
 * loading through a new one shows what was really written, not what an instance remembers.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../../cloud_core/debug_log';
import { MEMORY_ONLY, OPEN_TIMEOUT_MS, openDeviceStore } from './device_store';

// Runs after a failed test too, so a fake clock or a stubbed indexedDB never reaches the next one.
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

  it('keeps no documents or query results of an unkept collection, and drops those kept before', async () => {
    vi.stubGlobal('indexedDB', new IDBFactory());
    const book = { path: 'audiobooks/dune', data: { title: 'Dune' } };
    // Its collection is everything before the last slash, audiobooks/dune/parts, which is not the
    // unkept audiobooks, so this record must survive.
    const chapter = { path: 'audiobooks/dune/parts/p1', data: { title: 'One' } };
    const user = { path: 'users/u1', data: { name: 'Ann' } };
    const bookQuery = { key: JSON.stringify({ collection: 'audiobooks', constraints: [] }), ids: ['dune'] };
    const userQuery = { key: JSON.stringify({ collection: 'users', constraints: [] }), ids: ['u1'] };
    // A device from before: everything kept.
    const before = await openDeviceStore('u1');
    before.putDocuments([book, chapter, user]);
    before.putQuery(bookQuery);
    await before.putOutbox({ seq: 1, commitId: 'c1', at: 5, writes: [{ kind: 'delete', path: 'users/u1' }] });
    // The document and query writes were not awaited, but their transactions have already begun,
    // and IndexedDB finishes those before it closes.
    before.close();

    const now = await openDeviceStore('u1', { unkept: ['audiobooks'] });
    const loaded = await now.load();
    expect(loaded.documents).toEqual(expect.arrayContaining([chapter, user]));
    expect(loaded.documents).toHaveLength(2);
    expect(loaded.queries).toEqual([]);
    now.putDocuments([{ path: 'audiobooks/hobbit', data: { title: 'The Hobbit' } }]);
    now.putQuery(bookQuery);
    now.putQuery(userQuery);
    await now.putOutbox({ seq: 2, commitId: 'c2', at: 6, writes: [{ kind: 'delete', path: 'users/u1' }] });
    now.close();

    // Opened without unkept, so load filters nothing: a book still on the device would show up
    // here.
    const after = await (await openDeviceStore('u1')).load();
    expect(after.documents.map((item) => item.path).sort()).toEqual(['audiobooks/dune/parts/p1', 'users/u1']);
    expect(after.queries).toEqual([userQuery]);
    expect(after.outbox.map((record) => record.seq)).toEqual([1, 2]);
  });

  it('keeps nothing, with a debug line, when the device database does not open in time', async () => {
    // Must come before the store is opened, or the time limit would run on the real clock.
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
