/**
 * A chapter's stretch of its audio file, and the one mapping between the file's time and the
 * chapter's own: 0:00 is the start mark, the chapter's length is end − start, and no chapter time
 * lies outside it. A chapter without marks is its whole file, and both times are the same.
 */
import type { Chapter } from '../../models/chapter';
import { _parseDuration } from './chapter_media';

export interface ChapterRange {
  /** The start mark in the file, in ms. */
  readonly startMs: number;
  /** The end mark in the file, in ms; null runs to the file's end. */
  readonly endMs: number | null;
}

export const WHOLE_FILE: ChapterRange = Object.freeze({ startMs: 0, endMs: null });

export function chapterRange(chapter: Pick<Chapter, 'audioStartMs' | 'audioEndMs'>): ChapterRange {
  if (chapter.audioStartMs === null && chapter.audioEndMs === null) return WHOLE_FILE;
  return { startMs: chapter.audioStartMs ?? 0, endMs: chapter.audioEndMs };
}

/** Where the chapter ends in the file: its end mark, or the file's end when that comes first (null: unknown). */
function endInFile(range: ChapterRange, fileDurationMs: number | null): number | null {
  if (range.endMs === null) return fileDurationMs;
  return fileDurationMs === null ? range.endMs : Math.min(range.endMs, fileDurationMs);
}

/** The chapter's length once the file is loaded; null while the file's own length is unknown. */
export function chapterDurationMs(range: ChapterRange, fileDurationMs: number | null): number | null {
  if (fileDurationMs === null) return null;
  return Math.max(0, (endInFile(range, fileDurationMs) ?? fileDurationMs) - range.startMs);
}

/** The chapter time of a file position: 0 before the start mark, the chapter's length past its end. */
export function toChapterMs(range: ChapterRange, fileMs: number, fileDurationMs: number | null): number {
  const end = endInFile(range, fileDurationMs);
  const chapterMs = Math.max(0, fileMs - range.startMs);
  return end === null ? chapterMs : Math.min(chapterMs, Math.max(0, end - range.startMs));
}

/** The file position of a chapter time, kept within the chapter's marks. */
export function toFileMs(range: ChapterRange, chapterMs: number, fileDurationMs: number | null): number {
  const end = endInFile(range, fileDurationMs);
  const fileMs = range.startMs + Math.max(0, chapterMs);
  return end === null ? fileMs : Math.min(fileMs, Math.max(range.startMs, end));
}

/** Whether a file position is at or past the chapter's end mark; a chapter that runs to the file's end ends with the file. */
export function pastEndMark(range: ChapterRange, fileMs: number): boolean {
  return range.endMs !== null && fileMs >= range.endMs;
}

/** The chapter's length as its marks or, without them, its duration text tell it before the file loads. */
export function statedLengthMs(chapter: Chapter): number {
  const range = chapterRange(chapter);
  return range.endMs !== null ? range.endMs - range.startMs : _parseDuration(chapter.duration);
}
