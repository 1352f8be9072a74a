import { collection, doc, type CloudDatabase } from '../../cloud_core/cloud_database';
import { catalogue } from './catalogue';
import { demoPoll } from './demo_config';
import type { SeedBook } from './seed_book';
import { configDocument, initialCountDocument, pollDocument, seedDocuments } from './seed_documents';

/** "tiny-tales-sampler": the book whose chapters last 5–8 s, for journeys that play one to its end. */
export { SHORT_BOOK_ID } from './catalogue';
/** The folder to serve at `mediaBaseUrl`. */
export { SEED_MEDIA_DIR } from './media_paths';

export interface SeedOptions {
  /** Address under which the media folder is served, e.g. "http://127.0.0.1:8080/media". */
  readonly mediaBaseUrl: string;
}

/** Writes one book and its chapters whole, and drops chapters an earlier seed left behind. */
async function seedBook(db: CloudDatabase, book: SeedBook, baseUrl: string): Promise<void> {
  const { book: data, parts } = await seedDocuments(book, baseUrl);
  const existing = await db.getDocs(collection('audiobooks', book.id, 'parts'));
  const batch = db.batch();
  batch.set(doc('audiobooks', book.id), data);
  for (const [id, data] of parts) batch.set(doc('audiobooks', book.id, 'parts', id), data);
  for (const stale of existing.docs) if (!parts.has(stale.id)) batch.delete(stale.ref);
  await batch.commit();
}

/** The poll itself is reset; its counts are only started, so re-seeding keeps the votes cast since. */
async function seedPoll(db: CloudDatabase): Promise<void> {
  const counted = new Set((await db.getDocs(collection('polls', demoPoll.id, 'counts'))).docs.map((d) => d.id));
  const batch = db.batch();
  batch.set(doc('polls', demoPoll.id), pollDocument());
  for (const option of demoPoll.options) {
    if (!counted.has(option.id)) batch.set(doc('polls', demoPoll.id, 'counts', option.id), initialCountDocument(option.votes));
  }
  await batch.commit();
}

/**
 * Fills the database with the demo catalogue, the configuration document and the active poll.
 * Every document has a fixed id and fixed contents, so running it again changes nothing.
 */
export async function seedDemo(db: CloudDatabase, options: SeedOptions): Promise<void> {
  for (const book of catalogue) await seedBook(db, book, options.mediaBaseUrl);
  await seedPoll(db);
  await db.setDoc(doc('app_config', 'global'), configDocument());
}
