/** Small catalogue records for tests. */
import { Audiobook, type AudiobookFields, type AudiobookJson } from '../models/audiobook';
import { Chapter, type ChapterFields } from '../models/chapter';
import type { KeyValueStore } from '../platform/key_value_store';

export function testChapter(fields: Partial<ChapterFields> & { id: string }): Chapter {
  return new Chapter({ number: 1, title: '', audioUrl: '', audiobookId: '', ...fields });
}

/** The local JSON form of a cached book, with the fields a test cares about. */
export function cachedBook(fields: Partial<AudiobookFields> & { id: string }): AudiobookJson {
  return new Audiobook({ title: fields.id, ...fields }).toJson();
}

/** Writes the catalogue cache as the service would have, `ageMs` ago under `version`. */
export async function writeCatalogueCache(
  store: KeyValueStore,
  books: readonly AudiobookJson[],
  { ageMs = 60_000, version = 0 }: { ageMs?: number; version?: number } = {},
): Promise<void> {
  await store.setString('audiobooks_cache', JSON.stringify(books));
  await store.setInt('audiobooks_cache_ts', Date.now() - ageMs);
  await store.setInt('audiobooks_cache_ver', version);
}
