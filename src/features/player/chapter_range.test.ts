/*
 * Pins the mapping between file time and chapter time with three ranges: one with both marks, one
 * open at its end, and the whole file. Each table row pairs an input with its expected result,
 * including inputs outside the marks. The remaining cases cover lengths, the end mark and ranges
 * read from chapters.
 */
import { describe, expect, it } from 'vitest';
import { testChapter } from '../../testing/catalogue_fixtures';
import { chapterDurationMs, chapterRange, pastEndMark, statedLengthMs, toChapterMs, toFileMs, WHOLE_FILE } from './chapter_range';

const MIDDLE = { startMs: 60_000, endMs: 120_000 };
const LAST = { startMs: 120_000, endMs: null };
const FILE_MS = 180_000;

describe('chapter range', () => {
  it.each([
    // range, file ms, chapter ms
    [MIDDLE, 60_000, 0],
    [MIDDLE, 90_000, 30_000],
    [MIDDLE, 10_000, 0],
    [MIDDLE, 150_000, 60_000],
    [LAST, 179_000, 59_000],
    [LAST, 190_000, 60_000],
    [WHOLE_FILE, 42_000, 42_000],
  ])('maps file time into chapter time: %o at %i ms is %i ms', (range, fileMs, chapterMs) => {
    expect(toChapterMs(range, fileMs, FILE_MS)).toBe(chapterMs);
  });

  it.each([
    // range, chapter ms, file ms
    [MIDDLE, 0, 60_000],
    [MIDDLE, 30_000, 90_000],
    [MIDDLE, -5000, 60_000],
    [MIDDLE, 75_000, 120_000],
    [LAST, 90_000, 180_000],
    [WHOLE_FILE, 42_000, 42_000],
  ])('keeps a seek within the marks: %o to %i ms is file %i ms', (range, chapterMs, fileMs) => {
    // A seek to 75 s would land at 60 + 75 = 135 s in the file, so the end mark holds it at 120 s.
    expect(toFileMs(range, chapterMs, FILE_MS)).toBe(fileMs);
  });

  it('gives a chapter the length between its marks, a file that ends first cutting it short', () => {
    expect(chapterDurationMs(MIDDLE, FILE_MS)).toBe(60_000);
    expect(chapterDurationMs(LAST, FILE_MS)).toBe(60_000);
    // The file ends at 100 s, before the 120 s mark, which leaves 100 − 60 = 40 s.
    expect(chapterDurationMs(MIDDLE, 100_000)).toBe(40_000);
    expect(chapterDurationMs(WHOLE_FILE, FILE_MS)).toBe(FILE_MS);
    expect(chapterDurationMs(MIDDLE, null)).toBeNull();
  });

  it('ends a chapter at its end mark, and one without an end mark only with its file', () => {
    // The end mark itself counts as past. Without one the answer stays false, even for a position
    // far beyond the file.
    expect([pastEndMark(MIDDLE, 119_999), pastEndMark(MIDDLE, 120_000), pastEndMark(LAST, 10_000_000)]).toEqual([false, true, false]);
  });

  it('reads the range from the chapter, and the length before the file loads from the marks or the duration text', () => {
    // The duration text disagrees with the marks on purpose: the marks win, giving 60 s.
    const ranged = testChapter({ id: 'c2', audioStartMs: 60_000, audioEndMs: 120_000, duration: '9:59' });
    const fromStart = testChapter({ id: 'c3', audioStartMs: 120_000, duration: '1:00' });
    const whole = testChapter({ id: 'c4', duration: '2:30' });
    expect([chapterRange(ranged), chapterRange(fromStart), chapterRange(whole)]).toEqual([MIDDLE, LAST, WHOLE_FILE]);
    expect([statedLengthMs(ranged), statedLengthMs(fromStart), statedLengthMs(whole)]).toEqual([60_000, 60_000, 150_000]);
  });
});
