/**
 * Local cloud figures: a catalogue query over 10,000 documents, and how long one change takes to
 * reach 1,000 live listeners over WebSocket.
 */
import { performance } from 'node:perf_hooks';
import { collection, doc, limit, orderBy, query, Timestamp, where, type CloudDatabase } from '../src/platform/cloud_database';
import { serveTestCloud } from '../src/platform/testing/test_cloud';
import { createEngine, engineDatabase } from '../localcloud/engine';

const BOOKS = 10_000;
const QUERY_RUNS = 50;
const LISTENERS = 1_000;

async function seedCatalogue(admin: CloudDatabase): Promise<void> {
  for (let start = 0; start < BOOKS; start += 500) {
    const batch = admin.batch();
    for (let i = start; i < start + 500; i++) {
      batch.set(doc('audiobooks', `book${String(i).padStart(5, '0')}`), {
        title: `Book ${i}`, author: `Author ${i % 300}`, genre: `genre${i % 8}`, totalListeners: (i * 7919) % 100_000,
        releaseDate: Timestamp.fromMillis(1_600_000_000_000 + i * 86_400_000), tags: ['demo', `tag${i % 20}`],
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
  const trending = query(collection('audiobooks'), where('genre', '==', 'genre3'), orderBy('totalListeners'), limit(20));
  const started = performance.now();
  for (let run = 0; run < QUERY_RUNS; run++) {
    const snapshot = await client.getDocs(trending);
    if (snapshot.size !== 20) throw new Error(`Expected 20 books, got ${snapshot.size}`);
  }
  console.log(`query over ${BOOKS} catalogue documents (filter, order, limit 20): ${((performance.now() - started) / QUERY_RUNS).toFixed(2)} ms per query`);
  engine.close();
}

async function benchFanOut(): Promise<void> {
  const served = await serveTestCloud();
  const config = doc('app_config/global');
  await served.admin.setDoc(config, { libraryVersion: 1 });
  const client = await served.connect('bench');
  const seen = new Array<number>(LISTENERS).fill(0);
  let round: { version: number; count: number; resolve: () => void } = { version: 0, count: 0, resolve: () => {} };
  const allHave = (version: number) => new Promise<void>((resolve) => (round = { version, count: 0, resolve }));
  const firstRound = allHave(1);
  for (let i = 0; i < LISTENERS; i++) {
    client.onDocSnapshot(config, {
      next: (snapshot) => {
        if (snapshot.get('libraryVersion') !== round.version || seen[i] === round.version) return;
        seen[i] = round.version;
        if (++round.count === LISTENERS) round.resolve();
      },
    });
  }
  await firstRound;
  const delivered = allHave(2);
  const started = performance.now();
  await served.admin.updateDoc(config, { libraryVersion: 2 });
  await delivered;
  console.log(`one change to ${LISTENERS} live listeners over WebSocket: ${(performance.now() - started).toFixed(1)} ms until the last has it`);
  await served.close();
}

export default async function run(): Promise<void> {
  await benchQuery();
  await benchFanOut();
}
