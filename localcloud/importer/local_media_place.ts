/** The local cloud's media folder for imports, which the server names through the admin API. */
import { existsSync } from 'node:fs';
import { mkdtemp, rename } from 'node:fs/promises';
import { join } from 'node:path';
import type { AdminCall } from '../firebase_admin_backend';
import { removeFolder } from './import_book';
import { ImportError } from './import_error';
import type { MediaPlace } from './import_target';

interface LibraryPlace {
  readonly books: string;
  readonly staging: string;
  readonly baseUrl: string;
}

export function localMediaPlace(call: AdminCall): MediaPlace {
  let known: Promise<LibraryPlace> | undefined;
  const place = () => (known ??= call('import-place', {}) as Promise<LibraryPlace>);
  return {
    stagingFolder: async () => mkdtemp(join((await place()).staging, 'import-')),
    placeMedia: async (staged, _files, bookId) => {
      const { books, baseUrl } = await place();
      const folder = join(books, bookId);
      // rename would merge into an empty folder of the same name; a leftover one is refused instead
      if (existsSync(folder)) throw new ImportError(`${folder}: media of a book ${bookId} are there already; remove the book or choose another --id.`);
      await rename(staged, folder);
      return `${baseUrl}/${bookId}`;
    },
    withdrawMedia: async (bookId) => removeFolder(join((await place()).books, bookId)),
    discardStaging: (staged) => removeFolder(staged),
  };
}
