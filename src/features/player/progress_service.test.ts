/*
 * Runs ProgressService over an in-memory key-value store and a test cloud that holds the
 * catalogue. Some tests write through the service and read the raw keys; others seed the keys and
 * read through the service. The key names and value types are therefore part of what is checked,
 * and changing them here or in the service alone breaks the tests. The date is fixed because
 * yearly counters and snapshot times are taken from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from '../../platform/browser/fetch_http_client';
import { doc } from '../../../cloud_core/cloud_database';
import { MemoryKeyValueStore } from '../../platform/memory_key_value_store';
import { registerPlatform, resetPlatform } from '../../platform/platform';
import { createTempNodeFiles } from '../../platform/testing/node_files';
import { createTestCloud, type TestCloud } from '../../platform/testing/test_cloud';
import { AchievementService } from '../statistics';
import { DownloadService } from '../downloads';
import { ProgressService } from './progress_service';

const uid = 'u1';

describe('ProgressService', () => {
  let store: MemoryKeyValueStore;
  let cloud: TestCloud;
  let cleanup: () => Promise<void>;
  let progress: ProgressService;

  const addToCatalogue = (id: string, title: string) => cloud.admin.setDoc(doc('audiobooks', id), { title, author: 'Cat Author' });
  // The `!` assumes the snapshot exists. If it was not written, parsing yields null and reading a
  // member from it fails the test.
  const snapshotOf = (bookId: string) => JSON.parse(store.getString(`book_${uid}_${bookId}`)!);

  beforeEach(async () => {
    // Just the date is faked. Real timers keep running, so the tests can await the service without
    // advancing a clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 5, 9, 0, 0));
    const temp = await createTempNodeFiles();
    cleanup = temp.cleanup;
    cloud = createTestCloud();
    store = new MemoryKeyValueStore();
    registerPlatform({
      keyValueStore: store,
      database: cloud.as(uid),
      files: temp.files,
      http: new FetchHttpClient(),
    });
    // Stands in for the real achievement check and counts its calls. It is set before each test
    // and removed by `restoreAllMocks`, so a test may make it fail without affecting the next.
    vi.spyOn(AchievementService.instance, 'checkNow').mockResolvedValue([]);
    progress = new ProgressService();
  });

  afterEach(async () => {
    AchievementService.resetInstance();
    DownloadService.resetInstance();
    resetPlatform();
    cloud.close();
    vi.restoreAllMocks();
    vi.useRealTimers();
    await cleanup();
  });

  describe('updateProgress', () => {
    // The book's details stay the same between saves, so differences in the store come from the
    // fraction and the clock.
    const save = (fraction: number) =>
      progress.updateProgress({ uid, bookId: 'b1', progress: fraction, title: 'T', author: 'A', coverUrl: 'c.png', musicUrl: 'm.mp3' });

    it('counts a book once a year however often it rises to 1.0, and again the next year', async () => {
      const checkNow = vi.mocked(AchievementService.instance.checkNow);
      // The rise from 0.4 to 1.0 counts the book. The second 1.0 is no rise, so neither the
      // counter nor the achievement check runs again.
      await save(0.4);
      await save(1.0);
      await save(1.0);
      expect(store.getStringList(`completed_${uid}`)).toEqual(['b1']);
      expect(store.getInt(`lsn_books_2026_${uid}`)).toBe(1);
      expect(checkNow).toHaveBeenCalledTimes(1);

      // Starting over and finishing again in the same year does rise to 1.0, but the year's count
      // stays at 1 and the id is not listed twice.
      await save(0.3);
      await save(1.0);
      expect(store.getStringList(`completed_${uid}`)).toEqual(['b1']);
      expect(store.getInt(`lsn_books_2026_${uid}`)).toBe(1);
      expect(store.getDouble(`progress_${uid}_b1`)).toBe(1);

      // The counter's key holds the year, so 2027 begins its own count and 2026 keeps its 1. The
      // save at 0.5 comes first because a book still at 1.0 would not rise.
      vi.setSystemTime(new Date(2027, 0, 2, 10, 0, 0));
      await save(0.5);
      await save(1.0);
      expect(store.getInt(`lsn_books_2026_${uid}`)).toBe(1);
      expect(store.getInt(`lsn_books_2027_${uid}`)).toBe(1);
    });

    it('rewrites the snapshot with its members in order and the time of writing', async () => {
      await save(0.2);
      vi.setSystemTime(new Date(2026, 2, 6, 21, 7, 45, 120));
      await save(0.3);
      // The whole string is compared, so the order of members matters as well as their values. All
      // three times come from the second save, `createdAt` included, and are local times without a
      // zone.
      expect(store.getString(`book_${uid}_b1`)).toBe(
        '{"id":"b1","title":"T","author":"A","coverUrl":"c.png","musicUrl":"m.mp3",' +
          '"createdAt":"2026-03-06T21:07:45.120","updatedAt":"2026-03-06T21:07:45.120",' +
          '"releaseDate":"2026-03-06T21:07:45.120"}',
      );
    });

    it('keeps the completion when the achievement check fails', async () => {
      // The failure must not reach the caller or undo the save: the year's count and the snapshot
      // are both in place afterwards.
      vi.mocked(AchievementService.instance.checkNow).mockRejectedValue(new Error('cloud down'));
      await expect(save(1.0)).resolves.toBeUndefined();
      expect(store.getInt(`lsn_books_2026_${uid}`)).toBe(1);
      expect(snapshotOf('b1').title).toBe('T');
    });
  });

  it.each([
    ['', 'b1'],
    [uid, ''],
  ])('writes nothing for user %j and book %j', async (user, bookId) => {
    // A fraction of 1.0 takes the path that writes the most, including the completion. The empty
    // key list at the end covers each of the five calls.
    await progress.updateProgress({ uid: user, bookId, progress: 1.0, title: 'T', author: 'A', coverUrl: '', musicUrl: '' });
    await progress.updateLastListened(user, bookId);
    await progress.updateLastChapter(user, bookId, 'Chapter 1');
    await progress.saveResumePosition(user, bookId, 2, 5000);
    await progress.toggleSaved(user, bookId);
    expect(store.getKeys()).toEqual([]);
  });

  it('stores the resume point and answers -1 and 0 for a book never played', async () => {
    // Chapters are indexed from 0, so -1 is what tells a book never played from one stopped in its
    // first chapter.
    expect([await progress.getResumeChapter(uid, 'b1'), await progress.getResumePosition(uid, 'b1')]).toEqual([-1, 0]);
    await progress.saveResumePosition(uid, 'b1', 3, 61_500);
    expect([await progress.getResumeChapter(uid, 'b1'), await progress.getResumePosition(uid, 'b1')]).toEqual([3, 61_500]);
  });

  describe('continue listening', () => {
    async function inProgress(bookId: string, fraction: number, listenedAt: Date | null, snapshot?: object) {
      // Writes the keys directly instead of through `updateProgress`, so a book can lack its
      // listening time or its snapshot.
      await store.setDouble(`progress_${uid}_${bookId}`, fraction);
      if (listenedAt) await store.setInt(`last_listened_${uid}_${bookId}`, listenedAt.getTime());
      if (snapshot) await store.setString(`book_${uid}_${bookId}`, JSON.stringify(snapshot));
    }

    it('lists books in progress, latest first, from the catalogue, the snapshot or not at all', async () => {
      await addToCatalogue('cat', 'Catalogue Book');
      await addToCatalogue('late', 'Never Timed');
      await addToCatalogue('done', 'Finished');
      await inProgress('cat', 0.5, new Date(2026, 2, 4, 20, 0));
      await inProgress('snap', 0.25, new Date(2026, 2, 5, 8, 0), { id: 'snap', title: 'Offline Title', author: 'Off' });
      await inProgress('untitled', 0.75, new Date(2026, 2, 5, 7, 0), { author: 'Nobody' });
      // Neither the catalogue nor a snapshot knows this book, so it is left out although it was
      // listened to at 8:30, later than the ones listed.
      await inProgress('gone', 0.5, new Date(2026, 2, 5, 8, 30));
      await inProgress('late', 0.1, null);
      // This and the next are the latest of all, but 1.0 is finished and 0.0 not begun, so neither
      // is in progress.
      await inProgress('done', 1.0, new Date(2026, 2, 5, 8, 45));
      await inProgress('new', 0.0, new Date(2026, 2, 5, 8, 50));
      await store.setString(`last_chapter_${uid}_cat`, 'Chapter 4');

      const books = await progress.getContinueListening(uid);
      // By time: 8:00, 7:00, the evening before, then the book without a time. The snapshot that
      // lacks a title shows as "Unknown" and is not dropped.
      expect(books.map((book) => [book.id, book.title])).toEqual([
        ['snap', 'Offline Title'],
        ['untitled', 'Unknown'],
        ['cat', 'Catalogue Book'],
        ['late', 'Never Timed'],
      ]);
      expect(books[2]).toMatchObject({ progress: 0.5, lastChapter: 'Chapter 4', author: 'Cat Author' });
      expect(books[0]).toMatchObject({ progress: 0.25, lastChapter: '', author: 'Off', isDownloaded: false });
      expect(await progress.getListeningBooks(uid)).toEqual(books);
    });

    it('skips a snapshot that cannot be decoded', async () => {
      // The book is in progress but absent from the catalogue, so the damaged snapshot is its sole
      // source. The book is skipped and the call still answers.
      await store.setDouble(`progress_${uid}_broken`, 0.5);
      await store.setString(`book_${uid}_broken`, '{not json');
      expect(await progress.getContinueListening(uid)).toEqual([]);
    });

    it('gives an empty map and list when a progress value is not a real', async () => {
      await store.setDouble(`progress_${uid}_a`, 0.5);
      // One integer among the reals empties the whole answer, even for the valid book "a". Reading
      // book by book limits the damage: "b" gives 0 and "a" still gives 0.5.
      await store.setInt(`progress_${uid}_b`, 1);
      expect(await progress.getAllProgress(uid)).toEqual(new Map());
      expect(await progress.getContinueListening(uid)).toEqual([]);
      expect(await progress.getProgress(uid, 'b')).toBe(0);
      expect(await progress.getProgress(uid, 'a')).toBe(0.5);
    });
  });

  describe('saved books', () => {
    it('toggles a book in and out, moving a re-saved book to the end', async () => {
      await progress.toggleSaved(uid, 'b1');
      await progress.toggleSaved(uid, 'b2');
      // The second toggle of b1 takes it out and leaves b2. The next one appends it, so the list
      // runs in order of the latest saving.
      await progress.toggleSaved(uid, 'b1');
      expect(store.getStringList(`saved_${uid}`)).toEqual(['b2']);
      await progress.toggleSaved(uid, 'b1');
      expect(store.getStringList(`saved_${uid}`)).toEqual(['b2', 'b1']);
      expect(await progress.getSavedBookIds(uid)).toEqual(new Set(['b2', 'b1']));
    });

    it('returns the catalogue records of the saved ids, and none when nothing is saved', async () => {
      expect(await progress.getSavedBooks(uid)).toEqual([]);
      await addToCatalogue('b1', 'Saved One');
      // The store keeps the id alone; the title read back comes from the catalogue record added
      // just before.
      await progress.toggleSaved(uid, 'b1');
      expect((await progress.getSavedBooks(uid)).map((book) => book.title)).toEqual(['Saved One']);
    });
  });
});
