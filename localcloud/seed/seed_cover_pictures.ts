/**
 * The seed's covers as the importer stores covers: WebP at every drawn width, rendered from the
 * SVG once and committed, so that seeding never converts a picture.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { COVER_WIDTHS, coverHeight, coverPictures } from '../importer/cover_images';
import type { StoredCover } from '../importer/book_record';
import { drawCover } from './cover_svg';
import { coverFile, coverPictureFile, mediaUrl, SEED_MEDIA_DIR } from './media_paths';
import type { SeedBook } from './seed_book';

export async function writeCoverPictures(book: SeedBook): Promise<void> {
  for (const picture of await coverPictures(Buffer.from(drawCover(book)), coverFile(book.id))) {
    writeFileSync(join(SEED_MEDIA_DIR, coverPictureFile(book.id, picture.width)), picture.webp);
  }
}

/** The committed pictures' addresses and sizes, smallest first. */
export function seedCovers(bookId: string, baseUrl: string): StoredCover[] {
  return COVER_WIDTHS.map((width) => ({ url: mediaUrl(baseUrl, coverPictureFile(bookId, width)), width, height: coverHeight(width) }));
}
