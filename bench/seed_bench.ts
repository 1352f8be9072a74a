/**
 * Seeding the demo catalogue through the importer's steps: the first seed of a process reads and
 * measures every chapter file; every later cloud of the process reuses the lengths. Baseline: the
 * same documents, already built, only written.
 */
import { performance } from 'node:perf_hooks';
import { doc } from '../cloud_core/cloud_database';
import { createEngine, engineDatabase } from '../localcloud/engine';
import { catalogue } from '../localcloud/seed/catalogue';
import { seedDemo } from '../localcloud/seed/seed';
import { seedDocuments } from '../localcloud/seed/seed_documents';

const BASE = 'http://127.0.0.1:9/media';
const LATER_SEEDS = 5;

async function timed(task: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await task();
  return performance.now() - started;
}

async function seedFreshCloud(): Promise<void> {
  const engine = createEngine();
  await seedDemo(engineDatabase(engine, 'admin'), { mediaBaseUrl: BASE });
  engine.close();
}

async function writeBuiltDocuments(): Promise<void> {
  const built = await Promise.all(catalogue.map(async (book) => ({ id: book.id, ...(await seedDocuments(book, BASE)) })));
  const engine = createEngine();
  const admin = engineDatabase(engine, 'admin');
  const started = performance.now();
  for (const book of built) {
    const batch = admin.batch();
    batch.set(doc('audiobooks', book.id), book.book);
    for (const [id, data] of book.parts) batch.set(doc('audiobooks', book.id, 'parts', id), data);
    await batch.commit();
  }
  console.log(`baseline, the built book documents only written: ${(performance.now() - started).toFixed(1)} ms`);
  engine.close();
}

export default async function seedBench(): Promise<void> {
  const first = await timed(seedFreshCloud);
  let later = 0;
  for (let run = 0; run < LATER_SEEDS; run++) later += await timed(seedFreshCloud);
  console.log(`first seed of a process (${catalogue.length} books, chapter files measured): ${first.toFixed(1)} ms`);
  console.log(`each later seed in the same process (lengths known): ${(later / LATER_SEEDS).toFixed(1)} ms`);
  await writeBuiltDocuments();
}
