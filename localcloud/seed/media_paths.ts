import { fileURLToPath } from 'node:url';
import type { SeedBook } from './seed_book';

/** Where the committed demo media live; the local cloud serves this folder as its media root. */
export const SEED_MEDIA_DIR = fileURLToPath(new URL('./media', import.meta.url));

/**
 * Chapter document ids run "<book>-part-1", "<book>-part-2", … in reading order. Downloads are
 * keyed by chapter id alone, so the ids must differ across books too, not only within one.
 */
export function chapterId(book: SeedBook, index: number): string {
  return `${book.id}-${partName(index)}`;
}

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

/** Joins a base address and a media-relative path with exactly one slash. */
export function mediaUrl(baseUrl: string, file: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/${file}`;
}
