/*
 * Runs localLibrary on real temporary folders and looks at the disk afterwards. Most of what is
 * checked happens in the call itself, which empties staging and creates the folders, so each test
 * prepares its files before or after that call on purpose.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { localLibrary } from './local_library';

const homes: string[] = [];
afterEach(() => {
  // splice(0) hands over the list and empties it at once, so a home is removed after its own test
  // and not tried again after the next.
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});

function newHome(): string {
  const home = join(mkdtempSync(join(tmpdir(), 'velmora-library-test-')), 'library');
  homes.push(home);
  return home;
}

it('clears what an import cut short left in staging, keeps the books, and names its address when asked', () => {
  const home = newHome();
  mkdirSync(join(home, 'staging', 'import-abc', 'book'), { recursive: true });
  mkdirSync(join(home, 'books', 'kept'), { recursive: true });
  writeFileSync(join(home, 'books', 'kept', 'part-1.mp3'), 'audio');
  let base = '';
  const library = localLibrary(home, () => base);
  expect(existsSync(join(home, 'staging', 'import-abc'))).toBe(false);
  expect(existsSync(join(home, 'books', 'kept', 'part-1.mp3'))).toBe(true);
  // The mask drops the file type bits and leaves the permissions. Staging is removed and made anew
  // by the call, so its mode is the one localLibrary gives, not the one from the mkdirSync above.
  expect(statSync(join(home, 'staging')).mode & 0o777).toBe(0o700);
  base = 'http://127.0.0.1:8787/media';
  expect(library.place()).toEqual({ books: join(home, 'books'), staging: join(home, 'staging'), baseUrl: 'http://127.0.0.1:8787/media/library' });
});

it('removes a book’s media folder, and nothing when the book has none', async () => {
  const home = newHome();
  const library = localLibrary(home, () => '');
  mkdirSync(join(home, 'books', 'gone'));
  writeFileSync(join(home, 'books', 'gone', 'cover-200.webp'), 'picture');
  await library.remove('gone');
  // A missing folder must not make the promise reject.
  await library.remove('never-imported');
  expect(existsSync(join(home, 'books', 'gone'))).toBe(false);
  expect(existsSync(join(home, 'books'))).toBe(true);
});
