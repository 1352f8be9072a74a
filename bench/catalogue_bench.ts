/**
 * The catalogue's local work on 10,000 books: a search as the search screen runs it against a
 * bare scan of the same titles, and loading the stored cache against a bare JSON.parse of the same
 * text, both for a read of an unchanged cache and for the first read of a new cache text.
 */
import { performance } from 'node:perf_hooks';
import { Audiobook } from '../src/models/audiobook';
import { MemoryKeyValueStore } from '../src/platform/memory_key_value_store';
import { registerPlatform, resetPlatform } from '../src/platform/platform';
import { AudiobookService } from '../src/features/catalogue/audiobook_service';
import { pairedTiming, printRatio } from './paired_timing';

const BOOKS = 10_000;
const GENRES = ['Fiction', 'Mystery', 'Science', 'History', 'Fantasy'];
/**
 * storeWithCache and firstRead have to write under this same key: a rewrite under another one
 * would leave the old text in place.
 */
const CACHE_KEY = 'audiobooks_cache';

/**
 * Book i is derived from i alone, so two calls give the same books but for `edition`, which goes
 * into every description: the cache texts differ while ids, titles and search matches stay equal.
 * Days run from 1 to 28, so no date spills into the next month; book 59 is created on 4 December
 * 2024.
 */
function catalogue(edition: string): Audiobook[] {
  return Array.from(
    { length: BOOKS },
    (_, i) =>
      new Audiobook({
        id: `book-${i}`,
        title: `The ${i % 7 === 0 ? 'Mystery' : 'Story'} of Volume ${i}`,
        author: `Author ${i % 300}`,
        narrator: `Narrator ${i % 120}`,
        category: GENRES[i % GENRES.length],
        description: `${edition} edition. A tale told over ${30 + (i % 600)} minutes.`,
        totalDurationMinutes: 30 + (i % 600),
        createdAt: new Date(2024, i % 12, 1 + (i % 28), i % 24, i % 60, i % 60, i % 1000),
        updatedAt: new Date(2025, i % 12, 1 + (i % 28), i % 24, i % 60, i % 60, i % 1000),
        releaseDate: new Date(2000 + (i % 25), i % 12, 1),
        tags: ['demo', `tag${i % 20}`],
      }),
  );
}

function cacheText(books: readonly Audiobook[]): string {
  return JSON.stringify(books.map((book) => book.toJson()));
}

async function storeWithCache(text: string): Promise<MemoryKeyValueStore> {
  const store = new MemoryKeyValueStore();
  await store.setString(CACHE_KEY, text);
  await store.setInt('audiobooks_cache_ts', Date.now());
  await store.setInt('audiobooks_cache_ver', 0);
  return store;
}

async function benchSearch(service: AudiobookService, books: readonly Audiobook[]): Promise<void> {
  const titles = books.map((book) => book.title);
  const fields = (book: Audiobook) => [book.title, book.author, book.narrator, book.category];
  // Counted before the clock starts. A title matches when i is a multiple of 7 (1,429 books) and a
  // category when i % 5 is 1 (2,000); 286 books match both, so 3,143 are expected.
  const expected = books.filter((book) => fields(book).some((field) => field.toLowerCase().includes('myst'))).length;
  // This has to stay ahead of the paired timing, whose repeated searches would leave no first one
  // to time.
  const started = performance.now();
  if ((await service.search('myst', null, 'Relevance')).length !== expected) throw new Error('search found other books');
  console.log(`first search after a load (makes the search keys): ${(performance.now() - started).toFixed(3)} ms`);
  const timing = await pairedTiming(
    () => service.search('myst', null, 'Relevance'),
    () => titles.filter((title) => title.toLowerCase().includes('myst')),
    { calls: 20 },
  );
  printRatio(`search ${BOOKS.toLocaleString('en-US')} books`, 'bare title scan', timing, { atMost: 3 });
}

/**
 * The unchanged half runs first because it relies on the store still holding the text that run()
 * has loaded once; firstRead replaces that text.
 */
async function benchCacheLoad(service: AudiobookService, store: MemoryKeyValueStore, text: string, otherText: string): Promise<void> {
  const unchanged = await pairedTiming(
    () => service.getAll(),
    () => JSON.parse(text),
    { calls: 3 },
  );
  printRatio(`load ${BOOKS.toLocaleString('en-US')}-book cache, text unchanged`, 'bare JSON.parse', unchanged, { atMost: 1.5 });
  // Each call finds the other text stored, so each one reads its text anew.
  let next = otherText;
  // The store starts with `text`, so the first call writes `otherText`, the second `text`, and so
  // on. The write counts in the time measured.
  const firstRead = async () => {
    await store.setString(CACHE_KEY, next);
    next = next === text ? otherText : text;
    if ((await service.getAll()).length !== BOOKS) throw new Error('cache was not served');
  };
  const changed = await pairedTiming(firstRead, () => JSON.parse(text), { calls: 2 });
  printRatio(`load ${BOOKS.toLocaleString('en-US')}-book cache, first read of a new text`, 'bare JSON.parse', changed, { atMost: 1.5 });
}

export default async function run(): Promise<void> {
  const books = catalogue('First');
  const text = cacheText(books);
  const otherText = cacheText(catalogue('Second'));
  const store = await storeWithCache(text);
  resetPlatform();
  registerPlatform({ keyValueStore: store });
  try {
    const service = new AudiobookService();
    // Loads once before any timing: a cache that is not served stops the run here, and benchSearch
    // gets a service that has loaded but not yet searched.
    if ((await service.getAll()).length !== BOOKS) throw new Error('cache was not served');
    await benchSearch(service, books);
    await benchCacheLoad(service, store, text, otherText);
  } finally {
    // Reached when a check throws too, so this store does not stay registered for whatever runs
    // next in the process.
    resetPlatform();
  }
}
