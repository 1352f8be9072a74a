import type { JsonRecord } from '../lib/json_guards';
import { RecordFieldError } from './record_fields';

/** One stored size of a book's cover picture. */
export interface CoverImageSize {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

export const NO_COVER_IMAGES: readonly CoverImageSize[] = Object.freeze([]);

const isPositiveInteger = (value: unknown) => Number.isSafeInteger(value) && (value as number) > 0;

function isCoverImageSize(value: unknown): value is CoverImageSize {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as JsonRecord;
  return typeof entry.url === 'string' && entry.url !== '' && isPositiveInteger(entry.width) && isPositiveInteger(entry.height);
}

/** Absent or null, or a list of sizes each with an address and a width and height in pixels. */
export function isCoverImageList(value: unknown): value is readonly CoverImageSize[] | null | undefined {
  return value == null || (Array.isArray(value) && value.every(isCoverImageSize));
}

/** The "coverImages" list, smallest first; absent gives the empty list, another kind fails the mapping. */
export function readCoverImages(data: JsonRecord): readonly CoverImageSize[] {
  const value = data.coverImages;
  if (!isCoverImageList(value)) throw new RecordFieldError('coverImages', 'a list of maps with "url", "width" and "height"', value);
  if (value == null || value.length === 0) return NO_COVER_IMAGES;
  return Object.freeze([...value].map(({ url, width, height }) => Object.freeze({ url, width, height })).sort((a, b) => a.width - b.width));
}
