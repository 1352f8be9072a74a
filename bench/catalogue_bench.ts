/**
 * The catalogue's local work on 10,000 books: the search filter against a bare scan of the same
 * titles, and loading the stored cache against a bare JSON.parse of the same text.
 */
import { performance } from 'node:perf_hooks';
import { Audiobook } from '../src/models/audiobook';
import { MemoryKeyValueStore } from '../src/platform/memory_key_value_store';
import { registerPlatform, resetPlatform } from '../src/platform/platform';
import { AudiobookService } from '../src/services/audiobook_service';

const BOOKS = 10_000;
const GENRES = ['Fiction', 'Mystery', 'Science', 'History', 'Fantasy'];

function catalogue(): Audiobook[] {
  return Array.from({ length: BOOKS }, (_, i) =>
    new Audiobook({
      id: `book-${i}`,
      title: `The ${i % 7 === 0 ? 'Mystery' : 'Story'} of Volume ${i}`,
      author: `Author ${i % 300}`,
      narrator: `Narrator ${i % 120}`,
      category: GENRES[i % GENRES.length],
      totalDurationMinutes: 30 + (i % 600),
      releaseDate: new Date(2000 + (i % 25), i % 12, 1),
    }),
  );
}

/** Milliseconds per run, the best of several rounds. */
async function timeOf(run: () => unknown, repeat: number): Promise<number> {
  let best = Infinity;
  for (let round = 0; round < 5; round++) {
    const start = performance.now();
    for (let i = 0; i < repeat; i++) await run();
    best = Math.min(best, (performance.now() - start) / repeat);
  }
  return best;
}

function print(name: string, ours: number, bare: number, bareName: string): void {
  console.log(`${name}: ${ours.toFixed(3)} ms`);
  console.log(`${bareName}: ${bare.toFixed(3)} ms`);
  console.log(`${name} / ${bareName}: ${(ours / bare).toFixed(2)}x`);
}

async function benchSearch(books: Audiobook[]): Promise<void> {
  const titles = books.map((book) => book.title);
  const ours = await timeOf(() => AudiobookService._filterLocally(books, 'myst', null, 'Relevance'), 20);
  const bare = await timeOf(() => titles.filter((title) => title.toLowerCase().includes('myst')), 20);
  print('search 10,000 books', ours, bare, 'bare title scan');
}

async function benchCacheLoad(books: Audiobook[]): Promise<void> {
  const store = new MemoryKeyValueStore();
  resetPlatform();
  registerPlatform({ keyValueStore: store });
  const text = JSON.stringify(books.map((book) => book.toJson()));
  await store.setString('audiobooks_cache', text);
  await store.setInt('audiobooks_cache_ts', Date.now());
  await store.setInt('audiobooks_cache_ver', 0);
  const service = new AudiobookService();
  if ((await service.getAll()).length !== BOOKS) throw new Error('cache was not served');
  const ours = await timeOf(() => service.getAll(), 3);
  const bare = await timeOf(() => JSON.parse(text), 3);
  print('load 10,000-book cache', ours, bare, 'bare JSON.parse');
  resetPlatform();
}

export default async function run(): Promise<void> {
  const books = catalogue();
  await benchSearch(books);
  await benchCacheLoad(books);
}
