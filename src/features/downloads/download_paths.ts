/** Where downloaded files live: one directory per book, names that cannot leave it. */
import type { Chapter } from '../../models/chapter';

export const MUSIC_SUFFIX = '::music';
const MUSIC_FILE = 'music_bed.opus';
const EXTENSION = /^[a-z0-9]{2,5}$/;
const SAFE_ID_CHAR = /[A-Za-z0-9_-]/;

export function isMusicId(id: string): boolean {
  return id.endsWith(MUSIC_SUFFIX);
}

/** The extension of the file an audio address is stored under. */
export function _ext(audioUrl: string): string {
  let path = audioUrl;
  try {
    path = new URL(audioUrl, 'http://localhost/').pathname;
  } catch {
    // Not an address: read the text as a path.
  }
  const name =
    path
      .split('/')
      .filter((piece) => piece !== '')
      .pop() ?? '';
  if (!name.includes('.') || name.endsWith('.')) return 'mp3';
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return EXTENSION.test(ext) ? ext : 'mp3';
}

/**
 * An identifier as one file-name segment: every character outside [A-Za-z0-9_-] becomes "%" and
 * its UTF-8 bytes in hex, so "/" and "." can never form another path and two ids never collide.
 */
function idSegment(id: string): string {
  let segment = '';
  for (const char of id) {
    if (SAFE_ID_CHAR.test(char)) segment += char;
    else for (const byte of new TextEncoder().encode(char)) segment += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return segment;
}

/** The list of finished downloads. */
export function indexPath(documentsDir: string): string {
  return `${documentsDir}/downloads/index.json`;
}

/** The catalogue records of the books with downloads. */
export function booksPath(documentsDir: string): string {
  return `${documentsDir}/downloads/books.json`;
}

function bookDirectory(documentsDir: string, audiobookId: string): string {
  return `${documentsDir}/downloads/${idSegment(audiobookId)}`;
}

/** The file a book's music bed is downloaded to, whatever the extension of its address. */
export function musicBedPath(documentsDir: string, audiobookId: string): string {
  return `${bookDirectory(documentsDir, audiobookId)}/${MUSIC_FILE}`;
}

/**
 * Beside an unfinished download: the version of the file its bytes came from. Chapter files have
 * one "." in their names, so no chapter is ever stored under this name.
 */
export function validatorPath(downloadPath: string): string {
  return `${downloadPath}.validator`;
}

/** FNV-1a over the text's UTF-16 units, twice with different offsets: 16 hex digits, stable everywhere. */
function addressHash(text: string): string {
  const halves = [0x811c9dc5, 0x01000193].map((offset) => {
    let hash = offset;
    for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
    return hash.toString(16).padStart(8, '0');
  });
  return halves.join('');
}

/** A chapter that is a stretch of its file shares that file with the other stretches of it. */
export function isStretch(chapter: Chapter): boolean {
  return chapter.audioStartMs !== null || chapter.audioEndMs !== null;
}

/**
 * The file a chapter (or music bed) is downloaded to, below `documentsDir`. Stretches of one file
 * share one download, named after its address; "%" followed by a letter is never an encoded id.
 */
export function downloadPath(documentsDir: string, chapter: Chapter): string {
  if (isMusicId(chapter.id)) return musicBedPath(documentsDir, chapter.audiobookId);
  if (isStretch(chapter)) return `${bookDirectory(documentsDir, chapter.audiobookId)}/%file-${addressHash(chapter.audioUrl)}.${_ext(chapter.audioUrl)}`;
  return `${bookDirectory(documentsDir, chapter.audiobookId)}/${idSegment(chapter.id)}.${_ext(chapter.audioUrl)}`;
}
