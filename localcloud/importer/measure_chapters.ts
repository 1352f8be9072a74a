/**
 * Each chapter's loudness and pauses, measured once as the book is imported, so that levelling and
 * skip silence work for streams as well as downloads. A file is decoded once for all its chapters.
 */
import { basename } from 'node:path';
import { analyseFileChapters, partAnalysisFields } from '../audio_analysis/analyse_chapter';
import type { BookPlan } from './book_plan';
import type { Progress } from './import_book';

/**
 * The longest file measured: decoding holds the whole file as samples (about 2 GB at 48 kHz
 * stereo for this length). A longer one is published without the measures, with a warning.
 */
export const MAX_MEASURED_MS = 90 * 60_000;

/** The part fields of each planned chapter, in reading order; {} for a chapter that could not be measured. */
export async function measureChapters(plan: BookPlan, progress: Progress): Promise<Record<string, unknown>[]> {
  const fields: Record<string, unknown>[] = plan.chapters.map(() => ({}));
  progress(`Measuring loudness and pauses of ${plan.chapters.length} chapter${plan.chapters.length === 1 ? '' : 's'}…`);
  for (const [fileIndex, file] of plan.files.entries()) {
    const chapters = [...plan.chapters.entries()].filter(([, chapter]) => chapter.fileIndex === fileIndex);
    if (file.durationMs > MAX_MEASURED_MS) {
      progress(`Warning: ${basename(file.path)} is too long to measure here; its chapters are published without loudness and pauses.`);
      continue;
    }
    const analyses = await analyseFileChapters(
      file.path,
      chapters.map(([, chapter]) => chapter.range),
    );
    chapters.forEach(([chapterIndex], position) => (fields[chapterIndex] = partAnalysisFields(analyses[position])));
    const failed = analyses.find((analysis) => !analysis.decoded);
    if (failed !== undefined && !failed.decoded) progress(`Warning: ${failed.warning}; published without loudness and pauses.`);
  }
  return fields;
}
