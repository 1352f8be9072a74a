/*
 * Checks how ChapterService chooses between its per-book cache entry and the cloud. Each test
 * prepares the key-value store, the cloud or both, then calls getChapters and looks at the titles
 * returned, the reads counted by the probe and the keys left in the store. A usable entry should
 * win without a read, a fresh cloud answer should replace the entry, and a failed or device-only
 * answer should fall back to whatever is cached. The store, cloud and probe are shared variables
 * reassigned before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../../cloud_core/debug_log';
import { doc, type DocumentData } from '../../../cloud_core/cloud_database';
import { MemoryKeyValueStore } from '../../platform/memory_key_value_store';
import type { TestCloud } from '../../platform/testing/test_cloud';
import { ChapterService } from './chapter_service';
import { registerCatalogueCloud } from '../../testing/catalogue_cloud';
import { testChapter } from '../../testing/catalogue_fixtures';
import type { ProbeDatabase } from '../../testing/probe_database';

/**
 * One day in milliseconds: 24 * 60 * 60 * 1000.
 */
const DAY = 86_400_000;
let cloud: TestCloud;
let probe: ProbeDatabase;
let store: MemoryKeyValueStore;

beforeEach(() => {
  // The outer parentheses are needed, because a statement starting with a brace would be parsed as
  // a block instead of a destructuring assignment.
  ({ cloud, probe, store } = registerCatalogueCloud());
});
afterEach(() => cloud.close());

/**
 * Writes the parts under audiobooks/bookId/parts, the path the service queries. Await the result,
 * or getChapters may run before all the parts are stored.
 */
function seedParts(bookId: string, parts: Record<string, DocumentData>): Promise<void[]> {
  return Promise.all(Object.entries(parts).map(([id, data]) => cloud.admin.setDoc(doc('audiobooks', bookId, 'parts', id), data)));
}

/**
 * Writes the three keys that make up one entry: the text, its time and its version. The default
 * version 0 equals what ContentVersion.announced() gives when nothing is stored, so by default
 * only the age can make the entry stale. Chapters get ids from c0 and numbers from 1.
 */
async function writeCache(bookId: string, titles: string[], { ageMs = 2 * DAY, version = 0 } = {}) {
  const maps = titles.map((title, i) => testChapter({ id: `c${i}`, number: i + 1, title, audiobookId: bookId }).toMap());
  await store.setString(`chapters_${bookId}`, JSON.stringify(maps));
  // Backdating the timestamp gives the entry its age without faking the clock.
  await store.setInt(`chapters_ts_${bookId}`, Date.now() - ageMs);
  await store.setInt(`chapters_ver_${bookId}`, version);
}

const titles = (chapters: { title: string }[]) => chapters.map((c) => c.title);

describe('ChapterService', () => {
  it('answers from an entry written 2 days ago under the current version without a cloud read', async () => {
    await writeCache('b1', ['One', 'Two']);
    expect(titles(await new ChapterService().getChapters('b1'))).toEqual(['One', 'Two']);
    expect(probe.reads).toHaveLength(0);
  });

  it('reads the cloud after a version change and rewrites the entry under the new version', async () => {
    await store.setInt('library_version', 6);
    // The entry is only 2 days old, so it is the mismatch of 5 against the announced 6 that forces
    // the cloud read.
    await writeCache('b1', ['Old'], { version: 5 });
    await seedParts('b1', { p1: { partNumber: 1, partTitle: 'New', audioUrl: 'https://x/1.mp3' } });
    const chapters = await new ChapterService().getChapters('b1');
    expect(chapters).toMatchObject([{ id: 'p1', title: 'New', audiobookId: 'b1', number: 1 }]);
    expect(store.getInt('chapters_ver_b1')).toBe(6);
    // The cache holds the toMap form of the chapters, so the parsed text is compared with that and
    // not with Chapter objects.
    expect(JSON.parse(store.getString('chapters_b1') ?? '')).toEqual([chapters[0].toMap()]);
  });

  // At 8 days the entry is too old to skip the cloud, so the offline read throws. The catch branch
  // logs it and still decodes the old text, or answers an empty list when there is none.
  it.each([
    ['an 8-day-old entry', true, ['Stale']],
    ['no entry', false, []],
  ])('serves %s when offline', async (_name, cached, expected) => {
    if (cached) await writeCache('b1', ['Stale'], { ageMs: 8 * DAY });
    probe.goOffline();
    // Capture has to start before the call, since the error is logged while getChapters runs.
    const log = captureDebugLog();
    expect(titles(await new ChapterService().getChapters('b1'))).toEqual(expected);
    expect(log.lines).toEqual(['ChapterService.getChapters error: The client is offline']);
    log.stop();
  });

  it('orders parts by "partNumber" and leaves out a part without one', async () => {
    // Seeded out of order, so the sorted result must come from the query. orderBy also drops
    // documents lacking the field, which removes w.
    await seedParts('b1', {
      x: { partNumber: 3, partTitle: 'Three' },
      y: { partNumber: 1, partTitle: 'One' },
      z: { partNumber: 2, partTitle: 'Two' },
      w: { partTitle: 'Unnumbered' },
    });
    expect(titles(await new ChapterService().getChapters('b1'))).toEqual(['One', 'Two', 'Three']);
  });

  it.each([
    ['an 8-day-old entry', true, ['Stale']],
    ['no entry', false, []],
  ])("serves %s for an empty answer from the device's own copy, and keeps no cache of it", async (_name, cached, expected) => {
    if (cached) await writeCache('b1', ['Stale'], { ageMs: 8 * DAY });
    // Taken before the call. With no entry it holds the store's answer for a missing key, so the
    // same comparison also proves that no timestamp was created.
    const writtenAt = store.getInt('chapters_ts_b1');
    // fromCache: true marks the answer as the device's own copy. The service then returns before
    // its store writes, and as the list is empty it prefers the cached chapters.
    vi.spyOn(probe, 'getDocs').mockResolvedValue({ docs: [], size: 0, empty: true, metadata: { fromCache: true, hasPendingWrites: false } });
    expect(titles(await new ChapterService().getChapters('b1'))).toEqual(expected);
    expect(store.getInt('chapters_ts_b1')).toBe(writtenAt);
  });

  // An empty list is a valid cached answer: '[]' decodes to an empty array, which is truthy, so
  // the second call returns it and the read count stays at 1.
  it('caches an empty subcollection and serves it while usable', async () => {
    const service = new ChapterService();
    expect(await service.getChapters('empty')).toEqual([]);
    expect(await service.getChapters('empty')).toEqual([]);
    expect(store.getString('chapters_empty')).toBe('[]');
    expect(probe.reads).toHaveLength(1);
  });

  it('falls back to the stale entry when a cloud part has a field of the wrong kind', async () => {
    await writeCache('b1', ['Stale'], { ageMs: 8 * DAY });
    // A number where the title text belongs makes the conversion fail, so one bad part rejects the
    // whole cloud answer and the stale entry is served.
    await seedParts('b1', { p1: { partNumber: 1, partTitle: 99 } });
    expect(titles(await new ChapterService().getChapters('b1'))).toEqual(['Stale']);
  });

  it('reads an unreadable usable entry as no cache', async () => {
    // Writes a recent time and a matching version first; the next line replaces only the text. The
    // entry therefore passes the age and version check and fails only in decoding, which sends the
    // service to the cloud.
    await writeCache('b1', []);
    await store.setString('chapters_b1', JSON.stringify([{ id: 'c', number: 1.5 }]));
    await seedParts('b1', { p1: { partNumber: 1, partTitle: 'Cloud' } });
    expect(titles(await new ChapterService().getChapters('b1'))).toEqual(['Cloud']);
  });

  // The rows fail at successive stages: JSON.parse, the array check, the record check and
  // Chapter.fromMap. All end in null, which callers treat as no cache.
  it.each([
    ['not JSON', '{'],
    ['not an array', '{"id":"c"}'],
    ['an element that is not a map', '[1]'],
    ['a real where the number belongs', '[{"id":"c","number":2.5}]'],
  ])('decodes a text that is %s as nothing', (_name, text) => {
    expect(ChapterService._decode(text)).toBeNull();
  });
});
