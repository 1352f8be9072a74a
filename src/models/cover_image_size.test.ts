/*
 * Follows a book's list of cover sizes from the cloud document into Audiobook and through its JSON
 * form. The list is sorted by width on reading, a missing list becomes an empty one, and a
 * malformed list throws.
 */
import { describe, expect, it } from 'vitest';
import { Audiobook } from './audiobook';
import { RecordFieldError } from './record_fields';

/**
 * Deliberately out of order (600, 200, 400), so a reader that merely copied the list would fail
 * the comparisons.
 */
const sizes = [
  { url: 'https://media/b/cover-600.webp', width: 600, height: 900 },
  { url: 'https://media/b/cover-200.webp', width: 200, height: 300 },
  { url: 'https://media/b/cover-400.webp', width: 400, height: 600 },
];
const smallestFirst = [sizes[1], sizes[2], sizes[0]];

const cloudBook = (data: Record<string, unknown>) => Audiobook.fromFirestore({ id: 'b', data: () => data });

describe('a book’s cover sizes', () => {
  it('reads "coverImages" smallest first beside "coverImageUrl"', () => {
    const book = cloudBook({ coverImageUrl: sizes[0].url, coverImages: sizes });
    expect(book.coverUrl).toBe(sizes[0].url);
    expect(book.coverImages).toEqual(smallestFirst);
  });

  it('is the empty list when the document has none, and the local form then has no key for it', () => {
    const book = cloudBook({ coverImageUrl: 'https://media/b.svg' });
    expect(book.coverImages).toEqual([]);
    // toEqual would not tell a missing key from one set to undefined, hence the check for the key
    // itself.
    expect(Object.hasOwn(book.toJson(), 'coverImages')).toBe(false);
    expect(Audiobook.fromJson(book.toJson()).coverImages).toEqual([]);
  });

  it('goes through the local form and back, by both of its readers', () => {
    const json = JSON.parse(JSON.stringify(cloudBook({ coverImages: sizes }).toJson()));
    expect(json.coverImages).toEqual(smallestFirst);
    expect(Audiobook.fromJson(json).coverImages).toEqual(smallestFirst);
    expect(Audiobook.fromParsedJson(json, new Date(2026, 0, 1)).coverImages).toEqual(smallestFirst);
  });

  // One bad entry fails the whole list. A width of 200.5 is refused because sizes must be positive
  // whole numbers, and an empty address counts as no address.
  it.each([
    ['a text', 'https://media/b/cover.webp'],
    ['an entry without a width', [{ url: 'https://media/b/c.webp', height: 300 }]],
    ['an entry with an empty address', [{ url: '', width: 200, height: 300 }]],
    ['a width that is not whole', [{ url: 'https://media/b/c.webp', width: 200.5, height: 300 }]],
  ])('fails the mapping for %s', (_case, coverImages) => {
    expect(() => cloudBook({ coverImages })).toThrow(RecordFieldError);
    // a cached record of another kind is read field by field and fails the same way
    expect(() => Audiobook.fromJson({ id: 'b', coverImages })).toThrow(RecordFieldError);
  });
});
