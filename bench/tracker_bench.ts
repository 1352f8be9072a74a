/** Cost of recording a chunk against a full session log, and of a snapshot over many books. */
import { MemoryKeyValueStore } from '../src/platform/memory_key_value_store';
import { registerPlatform, resetPlatform } from '../src/platform/platform';
import { ListeningSession } from '../src/features/statistics/listening_session';
import { ListeningTracker } from '../src/features/statistics/listening_tracker';
import { StatisticsService } from '../src/features/statistics/statistics_service';

const USER = 'bench-user';

/**
 * Mean milliseconds per call. The call with -1 comes before the clock starts, so first-time work
 * stays out of the mean; each call is awaited before the next.
 */
async function timePerCall(calls: number, call: (i: number) => Promise<unknown>): Promise<number> {
  await call(-1);
  const started = performance.now();
  for (let i = 0; i < calls; i++) await call(i);
  return (performance.now() - started) / calls;
}

function fullLogStore(): MemoryKeyValueStore {
  const store = new MemoryKeyValueStore();
  const start = new Date(2025, 0, 1, 8, 0);
  // All 500 sessions start at 08:00 and end 30 seconds apart, from 08:00:00 to 12:09:30, spread
  // over seven books.
  const log = Array.from({ length: 500 }, (_, i) =>
    new ListeningSession(start, new Date(start.getTime() + i * 30_000), 30_000, `book-${i % 7}`, `chapter-${i}`).toJson(),
  );
  void store.setString(`lsn_recent_${USER}`, JSON.stringify(log));
  return store;
}

/**
 * Progress runs through 0/9 to 9/9 in every ten books. The completed list names those at 9/9:
 * `book-9`, `book-19` and so on, 200 of them for 2,000 books.
 */
function manyBooksStore(books: number): MemoryKeyValueStore {
  const store = new MemoryKeyValueStore();
  for (let i = 0; i < books; i++) void store.setDouble(`progress_${USER}_book-${i}`, (i % 10) / 9);
  void store.setStringList(
    `completed_${USER}`,
    Array.from({ length: books / 10 }, (_, i) => `book-${i * 10 + 9}`),
  );
  for (const year of [2023, 2024, 2025]) void store.setInt(`lsn_books_${year}_${USER}`, 40);
  return store;
}

export default async function run(): Promise<void> {
  registerPlatform({ keyValueStore: fullLogStore() });
  const tracker = ListeningTracker.instance;
  const start = new Date();
  // The warm-up call passes 30,000 here and the timed ones go on from 60,000, so no two calls
  // repeat a value.
  const recordMs = await timePerCall(500, (i) => tracker.recordSession(USER, 30_000, 'book-1', 'chapter-1', (i + 2) * 30_000, start));
  console.log(`recordSession with a full 500-session log: ${recordMs.toFixed(3)} ms per call`);

  registerPlatform({ keyValueStore: manyBooksStore(2000) });
  const stats = StatisticsService.instance;
  const snapshotMs = await timePerCall(200, () => stats.computeSnapshot(USER));
  console.log(`computeSnapshot over 2,000 books' progress keys: ${snapshotMs.toFixed(3)} ms per call`);

  // The platform and both instances are shared across the process, so they are reset for whatever
  // runs next.
  resetPlatform();
  ListeningTracker.resetInstance();
  StatisticsService.resetInstance();
}
