/*
 * Exercises Chapter through its two readers, one for cloud part documents and one for the cached
 * map, and through the constructor and the map it writes back. Most cases build a chapter, then
 * compare its fields or its toMap() output with plain values. The two readers differ on purpose in
 * their defaults and in how strict they are about numbers, so each is checked separately. Wrongly
 * typed fields are expected to throw, while an impossible audio range only falls back to the whole
 * file.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../cloud_core/cloud_database';
import { Chapter } from './chapter';
import { RecordFieldError } from './record_fields';

function cloudPart(data: DocumentData, id = 'p1'): Chapter {
  return Chapter.fromFirestore({ id, data: () => data }, 'book9');
}

/**
 * Has no range marks and no measured sound, so its map holds just the eight basic keys. Tests that
 * need a variant spread toMap() and override single fields; the instance itself is frozen.
 */
const chapter = new Chapter({
  id: 'p3',
  number: 3,
  title: 'The Harbour',
  startTime: '0:00',
  duration: '12:34',
  coverUrl: 'https://media/p3.svg',
  audioUrl: 'https://media/p3.mp3',
  audiobookId: 'book9',
});

describe('Chapter from a cloud part document', () => {
  it('maps the part fields and takes the book id it was read under', () => {
    // The part number 2.9 comes out as 2, because the cloud reader accepts a real. The stored
    // "other" loses to the "book9" passed in by the helper.
    const part = cloudPart({
      partNumber: 2.9,
      partTitle: 'Two',
      startTime: '1:00',
      duration: '3:15',
      coverUrl: 'c',
      audioUrl: 'a',
      audiobookId: 'other',
    });
    expect(part.toMap()).toEqual({
      id: 'p1',
      number: 2,
      title: 'Two',
      startTime: '1:00',
      duration: '3:15',
      coverUrl: 'c',
      audioUrl: 'a',
      audiobookId: 'book9',
    });
  });

  it('fills missing fields with defaults, number 0', () => {
    // The number defaults to 0 here, whereas the cached form defaults to 1.
    expect(cloudPart({}).toMap()).toEqual({
      id: 'p1',
      number: 0,
      title: '',
      startTime: '',
      duration: '',
      coverUrl: '',
      audioUrl: '',
      audiobookId: 'book9',
    });
  });

  it.each([
    ['duration', 'duration', 'partDuration'],
    ['coverUrl', 'coverUrl', 'partCoverUrl'],
  ] as const)('fills %s from "%s" before "%s"', (field, preferred, alternative) => {
    // With both keys present the first in the reader's list wins; the second call drops that key,
    // so the alternative has to supply the value.
    expect(cloudPart({ [preferred]: 'first', [alternative]: 'second' })[field]).toBe('first');
    expect(cloudPart({ [alternative]: 'second' })[field]).toBe('second');
  });

  // Values are not converted: the text "2" is refused as a number, and 7 or 95 as a text.
  it.each([
    ['partNumber', '2'],
    ['partTitle', 7],
    ['partDuration', 95],
  ])('fails when "%s" holds %j', (key, value) => {
    expect(() => cloudPart({ [key]: value })).toThrow(RecordFieldError);
  });
});

describe('Chapter local map form', () => {
  it('writes its fields in declaration order and reads them back', () => {
    const map = chapter.toMap();
    expect(Object.keys(map)).toEqual(['id', 'number', 'title', 'startTime', 'duration', 'coverUrl', 'audioUrl', 'audiobookId']);
    // The trip through JSON text stands for a real cache, where undefined values vanish and class
    // instances become plain objects.
    expect(Chapter.fromMap(JSON.parse(JSON.stringify(map)))).toEqual(chapter);
  });

  it.each(['startTime', 'coverUrl', 'audioUrl', 'audiobookId'] as const)('accepts "%s" spelt in lower case', (key) => {
    // The undefined entry hides the value spread in from the chapter, so the reader has to fall
    // through to the lower-case key.
    const map: Record<string, unknown> = { ...chapter.toMap(), [key]: undefined, [key.toLowerCase()]: 'lower' };
    expect(Chapter.fromMap(map)[key]).toBe('lower');
  });

  it('prefers the key as written over its lower-case spelling', () => {
    expect(Chapter.fromMap({ audioUrl: 'exact', audiourl: 'lower' }).audioUrl).toBe('exact');
  });

  // "partNumber" is tried before "number", a null counts as absent, and with neither the result is
  // 1.
  it.each([
    [{ partNumber: 4, number: 2 }, 4],
    [{ number: 2 }, 2],
    [{ partNumber: null, number: 2 }, 2],
    [{}, 1],
  ])('reads the number of %j as %i', (numbers, expected) => {
    expect(Chapter.fromMap({ id: 'x', ...numbers }).number).toBe(expected);
  });

  it('fills absent texts with ""', () => {
    const read = Chapter.fromMap({ id: 'x' });
    expect([read.title, read.startTime, read.duration, read.coverUrl, read.audioUrl, read.audiobookId]).toEqual(['', '', '', '', '', '']);
  });

  it.each([['p1'], [[{ id: 'p1' }]], [null]])('fails to read %j, which is not a map', (value) => {
    expect(() => Chapter.fromMap(value)).toThrow(RecordFieldError);
  });

  // The cached form refuses 2.5 where the cloud reader would cut it to a whole number. The
  // "audiobookid" row shows that the lower-case fallback is checked for its kind too.
  it.each([
    ['number', 2.5],
    ['partNumber', 1.5],
    ['number', '2'],
    ['title', 3],
    ['audiobookid', false],
  ])('fails when "%s" holds %j', (key, value) => {
    expect(() => Chapter.fromMap({ id: 'x', [key]: value })).toThrow(RecordFieldError);
  });
});

describe('Chapter identity', () => {
  it('counts two chapters with the same id as the same part', () => {
    expect(chapter.equals(new Chapter({ ...chapter.toMap(), title: 'Renamed' }))).toBe(true);
    expect(chapter.equals(new Chapter({ ...chapter.toMap(), id: 'p4' }))).toBe(false);
  });
});

describe('Chapter range within its audio file', () => {
  it('reads the marks from the cloud and keeps them through the local map form', () => {
    // 60000.7 ms is cut to 60000, since the marks go through the same lenient integer reader as
    // the part number.
    const part = cloudPart({ partNumber: 2, audioUrl: 'a', audioStartMs: 60_000.7, audioEndMs: 120_000 });
    expect([part.audioStartMs, part.audioEndMs]).toEqual([60_000, 120_000]);
    const map = part.toMap();
    expect([map.audioStartMs, map.audioEndMs]).toEqual([60_000, 120_000]);
    const back = Chapter.fromMap(JSON.parse(JSON.stringify(map)));
    expect([back.audioStartMs, back.audioEndMs]).toEqual([60_000, 120_000]);
  });

  it('writes no marks for a chapter without them, and reads their absence as null', () => {
    // Looks at the keys themselves, because toEqual would treat a key holding undefined as absent.
    expect(Object.keys(chapter.toMap())).not.toContain('audioStartMs');
    expect(Object.keys(chapter.toMap())).not.toContain('audioEndMs');
    expect([chapter.audioStartMs, chapter.audioEndMs]).toEqual([null, null]);
    expect([cloudPart({ audioStartMs: null }).audioStartMs, Chapter.fromMap(chapter.toMap()).audioEndMs]).toEqual([null, null]);
  });

  // A missing start counts as 0 when the end is checked, so null to 0 is empty and rejected. One
  // bad mark drops both: -1 to 4000 loses the valid 4000 as well.
  it.each([
    // start, end, kept start, kept end
    [5000, 4000, null, null],
    [5000, 5000, null, null],
    [-1, 4000, null, null],
    [null, 0, null, null],
    [0, 4000, 0, 4000],
    [5000, null, 5000, null],
    [null, 4000, null, 4000],
  ])('takes start %s and end %s as %s to %s, an impossible stretch as the whole file', (audioStartMs, audioEndMs, start, end) => {
    const part = new Chapter({ ...chapter.toMap(), audioStartMs, audioEndMs });
    expect([part.audioStartMs, part.audioEndMs]).toEqual([start, end]);
  });

  it('fails the mapping for a mark that is not a number', () => {
    // Clock text is not parsed into milliseconds; unlike an impossible range, a wrong kind stops
    // the mapping.
    expect(() => cloudPart({ audioStartMs: '1:00' })).toThrow(RecordFieldError);
  });
});
