/*
 * Checks the Audiobook model along its ways in and out: cloud documents, the cached JSON form,
 * derived texts and copies. Most tests build a book through one of its static readers and compare
 * the fields or the toJson result, since the date texts there also show microseconds. The clock is
 * stopped at one known moment before each test, because dates that are missing or do not read are
 * filled from it. Tests that need a later moment advance that clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, type DocumentData } from '../../cloud_core/cloud_database';
import { Audiobook } from './audiobook';
import { RecordFieldError } from './record_fields';

/**
 * Local time, with months counted from 0, so this is 3 May 2026 at 10:15:30.250.
 */
const mappingMoment = new Date(2026, 4, 3, 10, 15, 30, 250);

/**
 * Wraps plain data in the two members fromFirestore uses, an id and a data function; undefined
 * data stands for a document without fields.
 */
function cloudBook(data: DocumentData | undefined, id = 'b1'): Audiobook {
  return Audiobook.fromFirestore({ id, data: () => data });
}

/**
 * Date counts milliseconds, so the factor 1000 gives microseconds, and extraMicros adds what a
 * Date cannot express: 120 ms with 456 extra ends in .120456 seconds.
 */
function microsOf(date: Date, extraMicros = 0): number {
  return date.getTime() * 1000 + extraMicros;
}

/**
 * Each value given here differs from the constructor's default, so a field lost on the way shows
 * up. No cover images are given, so toJson leaves that key out. All three dates are given, so
 * making this book does not depend on the clock, which is still the real one at this point.
 */
const fullBook = new Audiobook({
  id: 'b7',
  title: 'The Salt Road',
  author: 'Ines Varga',
  narrator: 'Tom Ellery',
  coverUrl: 'https://media/b7.svg',
  category: 'Adventure',
  description: 'A long walk.',
  synopsis: 'Walks.',
  totalDurationMinutes: 125,
  totalParts: 9,
  totalListeners: 4321,
  musicUrl: 'https://media/bed.mp3',
  language: 'German',
  createdAt: new Date(2024, 0, 2, 3, 4, 5, 6),
  updatedAt: new Date(2025, 6, 8, 9, 10, 11, 12),
  releaseDate: new Date(2025, 11, 31, 23, 59, 59, 999),
  progress: 0.37,
  isDownloaded: true,
  lastChapter: 'Chapter 4',
  tags: ['sea', 'salt'],
  isNewRelease: true,
  publicationYear: 1931,
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(mappingMoment);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Audiobook from a cloud document', () => {
  // Each row is checked three ways: both names present, only the alternative present, and the
  // preferred one null, which counts as absent. The const assertion keeps the field names literal,
  // so they can index a book.
  it.each([
    ['coverUrl', 'coverImageUrl', 'coverUrl', 'first', 'second'],
    ['category', 'genre', 'category', 'first', 'second'],
    ['synopsis', 'synopsis', 'summary', 'first', 'second'],
    ['totalParts', 'totalParts', 'partsCount', 7, 3],
    ['totalListeners', 'totalListeners', 'listeners', 7, 3],
    ['musicUrl', 'musicUrl', 'bgMusicUrl', 'first', 'second'],
  ] as const)('fills %s from "%s" before "%s"', (field, preferred, alternative, first, second) => {
    expect(cloudBook({ [preferred]: first, [alternative]: second })[field]).toBe(first);
    expect(cloudBook({ [alternative]: second })[field]).toBe(second);
    expect(cloudBook({ [preferred]: null, [alternative]: second })[field]).toBe(second);
  });

  it('fills every missing field with its default and the moment of mapping', () => {
    const book = cloudBook({});
    expect(book).toEqual(new Audiobook({ id: 'b1', createdAt: mappingMoment, updatedAt: mappingMoment, releaseDate: mappingMoment }));
    expect(book.language).toBe('English');
    expect(book.tags).toEqual([]);
    expect(book.releaseYear).toBe(2026);
  });

  // The two books are mapped separately, yet their filled-in dates agree because the clock stands
  // still.
  it('treats a document without fields like an empty one', () => {
    expect(cloudBook(undefined, 'gone').toJson()).toEqual(cloudBook({}, 'gone').toJson());
  });

  // fromFirestore does not pass these three on, so the constructor's defaults apply even when the
  // document has values for them.
  it('never reads progress, download state or last chapter from the cloud', () => {
    const book = cloudBook({ progress: 0.5, isDownloaded: true, lastChapter: 'Ch 2' });
    expect([book.progress, book.isDownloaded, book.lastChapter]).toEqual([0, false, '']);
  });

  // Milliseconds are truncated to an integer first and used from 1 upwards. So 59,999 ms gives 0
  // minutes without looking at the 10, while 0.5 ms truncates to 0 and falls back to 10. In the
  // same way 125,000.7 ms becomes 125,000, which is 2 whole minutes.
  it.each([
    [7_500_000, 10, 125],
    [0, 10, 10],
    [59_999, 10, 0],
    [1, 10, 0],
    [0.5, 10, 10],
    [undefined, 10, 10],
    [undefined, 10.9, 10],
    [125_000.7, undefined, 2],
    [undefined, undefined, 0],
  ])('takes %s ms and %s minutes as %i minutes of running time', (ms, minutes, expected) => {
    expect(cloudBook({ totalDurationMs: ms, totalDurationMinutes: minutes }).totalDurationMinutes).toBe(expected);
  });

  // The Date comparison sees only the 120 ms; the further 456 microseconds become visible in the
  // text that toJson writes.
  it('converts cloud timestamps to local date-times, keeping the microseconds', () => {
    const released = new Date(2025, 2, 9, 21, 7, 45, 120);
    const book = cloudBook({ releaseDate: Timestamp.fromMicros(microsOf(released, 456)) });
    expect(book.releaseDate).toEqual(released);
    expect(book.toJson().releaseDate).toBe('2025-03-09T21:07:45.120456');
    expect(book.releaseYear).toBe(2025);
  });

  // A missing field gets a default, but a present one of the wrong kind throws. The computed key
  // comes after title in the object, so the first row replaces 'Fine' with 5.
  it.each([
    ['title', 5],
    ['totalParts', '3'],
    ['totalDurationMs', '7500000'],
    ['publicationYear', Number.NaN],
    ['tags', [1, 2]],
    ['tags', 'sea'],
    ['isNewRelease', 'yes'],
    ['releaseDate', '2025-03-09T21:07:45.120'],
    ['createdAt', 1_700_000_000_000],
  ])('fails the whole mapping when "%s" holds %j', (key, value) => {
    expect(() => cloudBook({ title: 'Fine', [key]: value })).toThrow(RecordFieldError);
  });

  // Only an absent or null preferred field gives way to the alternative. The error text names the
  // field that was at fault.
  it('fails on a wrong kind in the preferred field even when the alternative is fine', () => {
    expect(() => cloudBook({ coverImageUrl: 3, coverUrl: 'https://x' })).toThrow('"coverImageUrl"');
  });
});

describe('Audiobook local JSON form', () => {
  it('writes every field under its own key, in declaration order', () => {
    expect(Object.keys(fullBook.toJson())).toEqual([
      'id',
      'title',
      'author',
      'narrator',
      'coverUrl',
      'category',
      'description',
      'synopsis',
      'totalDurationMinutes',
      'totalParts',
      'totalListeners',
      'musicUrl',
      'language',
      'createdAt',
      'updatedAt',
      'releaseDate',
      'progress',
      'isDownloaded',
      'lastChapter',
      'tags',
      'isNewRelease',
      'publicationYear',
    ]);
    expect(fullBook.toJson()).toMatchObject({
      totalDurationMinutes: 125,
      createdAt: '2024-01-02T03:04:05.006',
      releaseDate: '2025-12-31T23:59:59.999',
      tags: ['sea', 'salt'],
    });
  });

  // Going through real JSON text leaves only what survives serialising, so the book is rebuilt
  // from plain values.
  it('gives back every field through a JSON text', () => {
    const restored = Audiobook.fromJson(JSON.parse(JSON.stringify(fullBook.toJson())));
    expect(restored).toEqual(fullBook);
    expect(restored).toBeInstanceOf(Audiobook);
  });

  it('gives back timestamps to the microsecond', () => {
    const json = { ...fullBook.toJson(), updatedAt: '2025-07-08T09:10:11.012034' };
    expect(Audiobook.fromJson(json).toJson()).toEqual(json);
  });

  // The 3.8 is no integer, so the record fails the quick form check and is read field by field,
  // which truncates it to 3. The two cloud-only key names are ignored, leaving coverUrl and
  // category at their defaults.
  it('reads only its own key names and fills the defaults', () => {
    const book = Audiobook.fromJson({ id: 'b2', coverImageUrl: 'https://x', genre: 'Crime', totalParts: 3.8 });
    expect(book.toJson()).toEqual({
      ...new Audiobook({ id: 'b2', totalParts: 3 }).toJson(),
      createdAt: '2026-05-03T10:15:30.250',
      updatedAt: '2026-05-03T10:15:30.250',
      releaseDate: '2026-05-03T10:15:30.250',
    });
  });

  it('turns a malformed timestamp text into the current time', () => {
    const book = Audiobook.fromJson({ ...fullBook.toJson(), createdAt: 'yesterday', releaseDate: '' });
    expect([book.createdAt, book.releaseDate]).toEqual([mappingMoment, mappingMoment]);
    expect(book.updatedAt).toEqual(fullBook.updatedAt);
  });

  // Each value sits in a row of its own, so the second case passes an empty list as the argument
  // rather than no argument.
  it.each([['b1'], [[]], [null]])('fails to read %j, which is not a map', (value) => {
    expect(() => Audiobook.fromJson(value)).toThrow(RecordFieldError);
  });

  // Text that is no date is tolerated, but a createdAt of 12 is not text at all and therefore
  // throws.
  it.each([
    ['progress', '0.5'],
    ['isDownloaded', 1],
    ['tags', [null]],
    ['createdAt', 12],
    ['title', ['a']],
  ])('fails to read when "%s" holds %j', (key, value) => {
    expect(() => Audiobook.fromJson({ ...fullBook.toJson(), [key]: value })).toThrow(RecordFieldError);
  });
});

describe('Audiobook dates read from the cached form', () => {
  // Lies more than an hour before the stopped clock, so a test can tell the moment of the read
  // from the moment of mapping.
  const readAt = new Date(2026, 4, 3, 9, 0, 0, 125);

  it('makes a date from its text when first read, to the microsecond, and keeps that Date', () => {
    const json = { ...fullBook.toJson(), updatedAt: '2025-07-08T09:10:11.012034' };
    const book = Audiobook.fromParsedJson(JSON.parse(JSON.stringify(json)), readAt);
    expect(book.updatedAt).toEqual(new Date(2025, 6, 8, 9, 10, 11, 12));
    // The getter stores the Date it makes in place of the text, so a second read returns the same
    // object.
    expect(book.updatedAt).toBe(book.updatedAt);
    expect(book.releaseDate).toEqual(fullBook.releaseDate);
    expect(book.toJson()).toEqual(json);
  });

  it.each([
    ['a text that is no date', 'yesterday'],
    ['an empty text', ''],
    ['an impossible date', '2026-02-30T10:00:00.000'],
    ['null', null],
    ['nothing', undefined],
  ])('turns %s into the moment of the read, however much later the date is first read', (_name, text) => {
    const book = Audiobook.fromParsedJson({ ...fullBook.toJson(), createdAt: text }, readAt);
    // Moves the clock to 11:15:30.250 before the date is first read; a getter that asked the clock
    // would now give that time instead of 9:00.
    vi.advanceTimersByTime(3_600_000);
    expect(book.createdAt).toEqual(readAt);
    // The book gets its own copy of the moment, because one Date is shared by a whole catalogue
    // and changing it through one book would alter the others.
    expect(book.createdAt).not.toBe(readAt);
    expect(book.updatedAt).toEqual(fullBook.updatedAt);
  });

  // fromJson takes the current time when it is called and hands it to the book, so the later
  // advance has no effect.
  it('gives a malformed text the moment of mapping when no moment of the read is given', () => {
    const book = Audiobook.fromJson({ ...fullBook.toJson(), releaseDate: 'soon' });
    vi.advanceTimersByTime(3_600_000);
    expect(book.releaseDate).toEqual(mappingMoment);
  });

  // The dates are getters without a setter, so assigning to them throws. Freezing the book does
  // not cover private fields, which is why the getter can still replace its text with a Date on
  // the read in between.
  it('keeps its dates unchangeable before and after they are first read', () => {
    const book = Audiobook.fromParsedJson(fullBook.toJson(), readAt);
    expect(() => Object.assign(book, { createdAt: readAt })).toThrow(TypeError);
    expect(book.createdAt).toEqual(fullBook.createdAt);
    expect(() => Object.assign(book, { createdAt: readAt })).toThrow(TypeError);
    expect(book.createdAt).toEqual(fullBook.createdAt);
  });

  // Freezing the list in place is what lets the constructor share it; a list that is not frozen
  // would be copied.
  it('keeps the tag list of a freshly parsed record, frozen, instead of copying it', () => {
    const record = JSON.parse(JSON.stringify(fullBook.toJson()));
    const book = Audiobook.fromParsedJson(record, readAt);
    expect(book.tags).toBe(record.tags);
    expect(Object.isFrozen(book.tags)).toBe(true);
    expect(book).toEqual(Audiobook.fromJson(fullBook.toJson()));
  });

  // The push would throw if fromJson froze the caller's list, and would show in the book if the
  // list were shared.
  it('leaves the tag list of a record read with fromJson alone', () => {
    const record = fullBook.toJson();
    const book = Audiobook.fromJson(record);
    record.tags.push('more');
    expect(book.tags).toEqual(['sea', 'salt']);
  });

  it.each([
    ['progress', '0.5'],
    ['tags', [null]],
    ['createdAt', 12],
    ['title', ['a']],
  ])('fails a freshly parsed record when "%s" holds %j, as fromJson does', (key, value) => {
    expect(() => Audiobook.fromParsedJson({ ...fullBook.toJson(), [key]: value }, readAt)).toThrow(RecordFieldError);
  });
});

describe('Audiobook derived values', () => {
  // The hour part appears from 60 minutes on, even with 0 minutes left over.
  it.each([
    [125, '2h 5m'],
    [60, '1h 0m'],
    [59, '59m'],
    [45, '45m'],
    [0, '0m'],
    [600, '10h 0m'],
  ])('shows %i minutes as "%s"', (minutes, text) => {
    expect(new Audiobook({ totalDurationMinutes: minutes }).duration).toBe(text);
  });

  // The remainder is rounded to the nearest minute, halves upwards: 125 at 0.5 leaves 62.5, shown
  // as 63 minutes, and 61 at 0.99 leaves 0.61, shown as 1.
  it.each([
    [125, 0.5, '1h 3m left'],
    [90, 1, '0m left'],
    [90, 0, '1h 30m left'],
    [45, 0.5, '23m left'],
    [61, 0.99, '1m left'],
    [0, 0, '0m left'],
  ])('shows %i minutes at progress %f as "%s"', (minutes, progress, text) => {
    expect(new Audiobook({ totalDurationMinutes: minutes, progress }).timeLeft).toBe(text);
  });

  it.each([
    ['Mystery', ['Mystery']],
    ['', []],
  ])('lists the genre "%s" as %j', (category, genres) => {
    expect(new Audiobook({ category }).genres).toEqual(genres);
  });

  // The instant is half an hour before midnight in UTC, so 2026 is right only in a time zone at
  // least 30 minutes ahead of it; the test needs to run in such a zone.
  it('takes the release year in local time', () => {
    expect(new Audiobook({ releaseDate: new Date('2025-12-31T23:30:00Z') }).releaseYear).toBe(2026);
  });
});

describe('Audiobook identity and copies', () => {
  it('counts two records with the same id as the same book', () => {
    expect(fullBook.equals(new Audiobook({ id: 'b7' }))).toBe(true);
    expect(fullBook.equals(new Audiobook({ id: 'b8', title: fullBook.title }))).toBe(false);
  });

  it('copies with only the named fields replaced and leaves the original alone', () => {
    const copy = fullBook.copyWith({ isDownloaded: false });
    expect(copy.toJson()).toEqual({ ...fullBook.toJson(), isDownloaded: false });
    expect(fullBook.isDownloaded).toBe(true);
  });

  // Undefined entries are filtered out before the merge; otherwise they would overwrite the title
  // and the constructor would reset it to its default.
  it('keeps a field that the changes leave undefined', () => {
    const copy = fullBook.copyWith({ isDownloaded: false, title: undefined, releaseDate: undefined });
    expect(copy.toJson()).toEqual({ ...fullBook.toJson(), isDownloaded: false });
  });

  // The copy receives the unread text together with the original's moment, so 'soon' still
  // resolves to 9:00 an hour later.
  it('gives a copy the moment of the original read for a date that does not read', () => {
    const readAt = new Date(2026, 4, 3, 9, 0, 0, 125);
    const book = Audiobook.fromParsedJson({ ...fullBook.toJson(), createdAt: 'soon' }, readAt);
    vi.advanceTimersByTime(3_600_000);
    expect(book.copyWith({ isDownloaded: true }).createdAt).toEqual(readAt);
  });

  it('keeps the microseconds of timestamps in a copy', () => {
    const json = { ...fullBook.toJson(), createdAt: '2024-01-02T03:04:05.006007' };
    expect(Audiobook.fromJson(json).copyWith({ progress: 1 }).toJson().createdAt).toBe(json.createdAt);
  });

  // The book and its tag list are frozen separately, since Object.freeze does not reach into
  // nested values. The cast only gets past the readonly type, so that the push is tried at run
  // time.
  it('cannot be changed in place', () => {
    expect(() => Object.assign(fullBook, { title: 'Other' })).toThrow(TypeError);
    expect(() => (fullBook.tags as string[]).push('x')).toThrow(TypeError);
  });
});
