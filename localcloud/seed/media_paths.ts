import { fileURLToPath } from 'node:url';
import type { SeedBook } from './seed_book';

/** Where the committed demo media live; the local cloud serves this folder as its media root. */
export const SEED_MEDIA_DIR = fileURLToPath(new URL('./media', import.meta.url));

function partName(index: number): string {
  return `part-${index + 1}`;
}

/** Media-relative path of a chapter's audio. */
export function chapterFile(book: SeedBook, index: number): string {
  return `audio/${book.id}/${partName(index)}.${book.format}`;
}

export function musicBedFile(bedName: string): string {
  return `music/${bedName}.opus`;
}

export function coverFile(bookId: string): string {
  return `covers/${bookId}.svg`;
}

/** The cover drawn as WebP at one width, for screens and lock screens that want a raster. */
export function coverPictureFile(bookId: string, width: number): string {
  return `covers/${bookId}-${width}.webp`;
}

/** Joins a base address and a media-relative path with exactly one slash. */
export function mediaUrl(baseUrl: string, file: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/${file}`;
}
