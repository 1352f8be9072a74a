/** Local cloud figures: a catalogue query over 10,000 documents (fan-out to listeners: cloud_load). */
import { performance } from 'node:perf_hooks';
import { collection, doc, limit, orderBy, query, Timestamp, where, type CloudDatabase } from '../cloud_core/cloud_database';
import { createEngine, engineDatabase } from '../localcloud/engine';

const BOOKS = 10_000;
const QUERY_RUNS = 50;

/**
 * Commits 500 books at a time. The inner loop does not stop at BOOKS by itself, so BOOKS has to
 * stay a multiple of 500: 10,100 would write 10,500 documents.
 */
async function seedCatalogue(admin: CloudDatabase): Promise<void> {
  for (let start = 0; start < BOOKS; start += 500) {
    const batch = admin.batch();
    for (let i = start; i < start + 500; i++) {
      // 7,919 shares no factor with 100,000, so no two books have the same listener count and the
      // query's order has no ties: book 13 gets 102,947 % 100,000 = 2,947.
      batch.set(doc('audiobooks', `book${String(i).padStart(5, '0')}`), {
        title: `Book ${i}`,
        author: `Author ${i % 300}`,
        genre: `genre${i % 8}`,
        totalListeners: (i * 7919) % 100_000,
        releaseDate: Timestamp.fromMillis(1_600_000_000_000 + i * 86_400_000),
        tags: ['demo', `tag${i % 20}`],
      });
    }
    await batch.commit();
  }
}

async function benchQuery(): Promise<void> {
  const engine = createEngine();
  const admin = engineDatabase(engine, 'admin');
  await seedCatalogue(admin);
  const client = engineDatabase(engine, { uid: 'bench' });
  // One book in eight is genre3, so 1,250 documents pass the filter and the limit keeps 20 of
  // them.
  const trending = query(collection('audiobooks'), where('genre', '==', 'genre3'), orderBy('totalListeners'), limit(20));
  // Started after the seeding, so the average leaves out the writes.
  const started = performance.now();
  for (let run = 0; run < QUERY_RUNS; run++) {
    const snapshot = await client.getDocs(trending);
    if (snapshot.size !== 20) throw new Error(`Expected 20 books, got ${snapshot.size}`);
  }
  console.log(`query over ${BOOKS} catalogue documents (filter, order, limit 20): ${((performance.now() - started) / QUERY_RUNS).toFixed(2)} ms per query`);
  engine.close();
}

export default async function run(): Promise<void> {
  await benchQuery();
}
