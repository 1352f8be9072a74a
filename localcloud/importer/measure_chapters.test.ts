/*
 * Runs measureChapters over small hand-built plans that point at fixture files on disk, and
 * collects its progress lines to compare with the returned fields. The result keeps one entry per
 * planned chapter, so a file that fails or is skipped shows as {} in its chapter's place and as a
 * warning.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BookPlan, PlannedChapter } from './book_plan';
import { MAX_MEASURED_MS, measureChapters } from './measure_chapters';
import type { ProbedAudio } from './probe_audio';

const FIXTURES = join(import.meta.dirname, 'fixtures');

/**
 * Fills in just the two parts of a plan that measureChapters reads. The double cast lets the rest
 * of BookPlan stay absent, so any other field read there would be undefined in these tests.
 */
function planOf(files: readonly Pick<ProbedAudio, 'path' | 'durationMs'>[], chapters: readonly PlannedChapter[]): BookPlan {
  return { files, chapters } as unknown as BookPlan;
}

describe('measuring chapters as they are imported', () => {
  it('measures each chapter, says which file could not be decoded, and leaves its chapters without measures', async () => {
    const lines: string[] = [];
    const plan = planOf(
      [
        { path: join(FIXTURES, 'folder-book', 'c.mp3'), durationMs: 2000 },
        { path: join(FIXTURES, 'bad', 'not-audio.mp3'), durationMs: 1000 },
      ],
      [
        { title: 'One', fileIndex: 0, durationMs: 2000 },
        { title: 'Two', fileIndex: 1, durationMs: 1000 },
      ],
    );
    const fields = await measureChapters(plan, (line) => lines.push(line));
    expect(fields[0]).toMatchObject({ loudnessLufs: expect.any(Number), silences: [] });
    expect(fields[1]).toEqual({});
    expect(lines.filter((line) => line.startsWith('Warning:'))).toEqual([expect.stringContaining('not-audio.mp3')]);
  });

  it('publishes a file too long to decode whole without measures, with a warning', async () => {
    const lines: string[] = [];
    // The length comes from the plan, not from the file, so one millisecond over the limit of
    // 5,400,000 is enough to have this fixture skipped before it is decoded.
    const plan = planOf([{ path: join(FIXTURES, 'three-marks.m4b'), durationMs: MAX_MEASURED_MS + 1 }], [{ title: 'All', fileIndex: 0, durationMs: 1 }]);
    expect(await measureChapters(plan, (line) => lines.push(line))).toEqual([{}]);
    expect(lines).toContainEqual(expect.stringContaining('three-marks.m4b is too long to measure here'));
  });
});
