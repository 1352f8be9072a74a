/**
 * The local cloud's folder of imported books: <home>/books/<bookId>/… served under
 * /media/library/, and <home>/staging, where an import writes before it renames its book folder
 * into place (one filesystem, so the rename is atomic).
 */
import { mkdirSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { LocalLibrary } from './admin_api';
import { LIBRARY_FOLDER } from './media';

export interface LocalLibraryFolder extends LocalLibrary {
  readonly books: string;
}

/** `mediaBaseUrl` is read when asked: the address is known only once the server listens. */
export function localLibrary(home: string, mediaBaseUrl: () => string): LocalLibraryFolder {
  const books = join(home, 'books');
  const staging = join(home, 'staging');
  // what an import cut short left behind was never served; it goes
  rmSync(staging, { recursive: true, force: true });
  // private like the rest of the data folder; the server reads the media, nobody else needs to
  for (const folder of [home, books, staging]) mkdirSync(folder, { recursive: true, mode: 0o700 });
  return {
    books,
    place: () => ({ books, staging, baseUrl: `${mediaBaseUrl()}/${LIBRARY_FOLDER}` }),
    remove: (bookId) => rm(join(books, bookId), { recursive: true, force: true }),
  };
}

/** For a cloud in memory: its imports go with it. */
export function removeLibrary(home: string): void {
  rmSync(home, { recursive: true, force: true });
}
