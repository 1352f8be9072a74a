/*
 * Checks BookmarkService from both ends: a test changes bookmarks through the service or through
 * the cloud's admin handle, then looks for the result on the other side. Setup seeds one bookmark,
 * k1, starts the service and waits until k1 has arrived, so tests begin from a known list. The
 * online group uses a test cloud directly, while the offline group goes through a server that is
 * closed and served again. Writes are sent without returning a promise, so cloud results are
 * polled with vi.waitFor, while the service's own changes can be read at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEngine, type LocalEngine } from '../../../localcloud/engine';
import { captureDebugLog } from '../../../cloud_core/debug_log';
import { collection, doc, type CloudDatabase } from '../../../cloud_core/cloud_database';
import { LocalCloudDatabase } from '../../platform/local_cloud/local_database';
import { MemoryKeyValueStore } from '../../platform/memory_key_value_store';
import { registerPlatform, resetPlatform } from '../../platform/platform';
import { FakeAuthClient } from '../../platform/testing/fake_auth_client';
import { createTestCloud, NodeWebSocketImpl, serveTestCloud, type ServedTestCloud, type TestCloud } from '../../platform/testing/test_cloud';
import { BookmarkService, pendingBookmarksKey, type NewBookmark } from './bookmark_service';

/**
 * Chapter index 1 sorts after the 0 of `stored`, so an added bookmark comes second whatever its
 * createdAt.
 */
const place = (note = '', positionMs = 5000): NewBookmark => ({ bookId: 'b1', chapterIndex: 1, positionMs, chapterTitle: 'Chapter 2', note });
const stored = { bookId: 'b1', chapterIndex: 0, positionMs: 1000, chapterTitle: 'Chapter 1', note: 'first', createdAt: 1 };

describe('BookmarkService', () => {
  let store: MemoryKeyValueStore;
  let auth: FakeAuthClient;
  let service: BookmarkService;

  beforeEach(() => {
    store = new MemoryKeyValueStore();
    auth = new FakeAuthClient('u1');
    registerPlatform({ keyValueStore: store, auth });
  });

  afterEach(() => {
    service.stop();
    resetPlatform();
  });

  describe('online', () => {
    let cloud: TestCloud;
    const inCloud = async (uid = 'u1') => (await cloud.admin.getDocs(collection('users', uid, 'bookmarks'))).docs;

    beforeEach(async () => {
      cloud = createTestCloud();
      await cloud.admin.setDoc(doc('users/u1/bookmarks/k1'), stored);
      // Called again for each subscription and each send, so after a change of listener the
      // service gets a client for the new one.
      service = new BookmarkService(() => cloud.as(auth.currentUser?.uid ?? null));
      service.start();
      await vi.waitFor(() => expect(service.forBook('b1')).toHaveLength(1));
    });

    afterEach(() => cloud.close());

    it('keeps a note as typed, up to 500 characters of any kind, in place order', async () => {
      const typed = '  Ünïcödé and\nnew lines  ';
      // `typed` is 25 code points, so 475 emoji fill the note to exactly 500; its UTF-16 length is
      // 975, which a limit on `.length` would refuse.
      const note = typed + '😀'.repeat(500 - [...typed].length);
      const added = service.add(place(note));
      expect(added).not.toBeNull();
      await vi.waitFor(async () => expect(await inCloud()).toHaveLength(2));
      const sent = (await cloud.admin.getDoc(doc('users/u1/bookmarks', added!.id))).data();
      expect(sent).toEqual({ ...place(note), createdAt: added!.createdAt });
      expect(service.forBook('b1').map((b) => b.note)).toEqual(['first', note]);
      expect(service.add(place('x'.repeat(501)))).toBeNull();
    });

    it('edits a note and deletes a bookmark', async () => {
      expect(service.editNote('k1', ' changed ')).toBe(true);
      await vi.waitFor(async () => expect((await inCloud())[0]?.data()?.note).toBe(' changed '));
      service.remove('k1');
      expect(service.forBook('b1')).toEqual([]);
      await vi.waitFor(async () => expect(await inCloud()).toHaveLength(0));
    });

    it('ignores a bookmark of the wrong shape with a debug line', async () => {
      const log = captureDebugLog();
      await cloud.admin.setDoc(doc('users/u1/bookmarks/bad'), { ...stored, positionMs: 'later' });
      // The line is logged while the snapshot is handled, so once it appears the list reflects
      // that snapshot; without this wait the last check could pass before the bad document
      // arrived.
      await vi.waitFor(() => expect(log.lines).toContain('BookmarkService ignored a bookmark of the wrong shape: users/u1/bookmarks/bad'));
      log.stop();
      expect(service.forBook('b1').map((b) => b.id)).toEqual(['k1']);
    });

    it("shows only the signed-in account's bookmarks", async () => {
      await cloud.admin.setDoc(doc('users/u2/bookmarks/m1'), { ...stored, note: 'two' });
      auth.setUser('u2');
      await vi.waitFor(() => expect(service.forBook('b1').map((b) => b.note)).toEqual(['two']));
      auth.setUser(null);
      // Read without forBook, which checks the user first, so the list has to empty through the
      // sign-out itself.
      await vi.waitFor(() => expect(service.bookmarks.value).toEqual([]));
    });
  });

  describe('offline', () => {
    let engine: LocalEngine;
    let served: ServedTestCloud;
    let client: LocalCloudDatabase;
    // Reads `served` at each call, so it follows the server the test puts in its place.
    const inCloud = async () => (await served.admin.getDocs(collection('users/u1/bookmarks'))).docs;

    beforeEach(async () => {
      // Kept apart from the server so the stored documents outlive a close: k1 must still be there
      // for the delayed delete to mean anything.
      engine = createEngine();
      served = await serveTestCloud({ engine });
      await served.admin.setDoc(doc('users/u1/bookmarks/k1'), stored);
      // Outside `served`, so the client outlives the server going down and comes back by itself.
      client = await LocalCloudDatabase.connect(served.url, { WebSocketImpl: NodeWebSocketImpl, timeoutMs: 200 });
      await client.setAuthToken('token-u1');
      service = startedOn(client);
      await vi.waitFor(() => expect(service.forBook('b1')).toHaveLength(1));
    });

    afterEach(async () => {
      client.close();
      await served.close();
      engine.close();
    });

    function startedOn(database: CloudDatabase): BookmarkService {
      const started = new BookmarkService(() => database);
      started.start();
      return started;
    }

    it('an add and a delete made offline show at once, survive a restart and reach the cloud once on reconnecting', async () => {
      const { port } = served;
      await served.close();
      const added = service.add(place('on the train'));
      service.remove('k1');
      expect(service.forBook('b1').map((b) => b.note)).toEqual(['on the train']);
      // Both writes wait for a connection, kept on the device meanwhile.
      await vi.waitFor(() => expect(JSON.parse(store.getString(pendingBookmarksKey('u1')) ?? '[]')).toHaveLength(2));

      service.stop();
      service = startedOn(client);
      // stop() cleared the memory, so this list comes from the pending changes in the store, read
      // during start() without waiting for the cloud.
      expect(service.forBook('b1').map((b) => b.id)).toEqual([added!.id]);

      served = await serveTestCloud({ engine, port });
      // A write that failed is sent again only on a later snapshot, change or start, so this
      // allows time for the client to reconnect.
      await vi.waitFor(async () => expect((await inCloud()).map((d) => d.id)).toEqual([added!.id]), { timeout: 8000 });
      await vi.waitFor(() => expect(store.getString(pendingBookmarksKey('u1'))).toBe('[]'));
      expect(service.forBook('b1').map((b) => b.id)).toEqual([added!.id]);
    });
  });
});
