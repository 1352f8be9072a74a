/** The cloud documents of a planned book, once its media have addresses. */
import { clockText } from '../clock_text';
import type { BookPlan } from './book_plan';

export interface StoredCover {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

export interface BookMedia {
  /** The address of each of the plan's files, in its order. */
  readonly audioUrls: readonly string[];
  /** Smallest first; empty when the book has no cover. */
  readonly covers: readonly StoredCover[];
  /** Each chapter's measured loudness and pauses, as part fields, in reading order; {} where none. */
  readonly analyses: readonly Readonly<Record<string, unknown>>[];
}

export interface PartRecord {
  readonly id: string;
  readonly data: Record<string, unknown>;
}

/** JSON only: the backend stamps the times as it writes. */
export interface BookRecord {
  readonly bookId: string;
  readonly book: Record<string, unknown>;
  readonly parts: readonly PartRecord[];
  readonly featured: boolean;
}

/**
 * Chapter document ids run "<book>-part-1", "<book>-part-2", … in reading order. Downloads are
 * keyed by chapter id alone, so the ids must differ across books too, not only within one.
 */
export function partId(bookId: string, index: number): string {
  return `${bookId}-part-${index + 1}`;
}

export function bookRecord(plan: BookPlan, media: BookMedia): BookRecord {
  const cover = media.covers.at(-1)?.url ?? '';
  const totalMs = plan.chapters.reduce((sum, chapter) => sum + chapter.durationMs, 0);
  const book = {
    title: plan.title,
    author: plan.author,
    narrator: plan.narrator,
    coverImageUrl: cover,
    ...(media.covers.length > 0 ? { coverImages: media.covers.map(({ url, width, height }) => ({ url, width, height })) } : {}),
    genre: plan.genre,
    description: plan.description,
    synopsis: '',
    // Whole minutes rounded up, so a book of seconds still reads as a minute on its card.
    totalDurationMinutes: Math.ceil(totalMs / 60_000),
    totalParts: plan.chapters.length,
    totalListeners: 0,
    musicUrl: '',
    language: plan.language,
    tags: [],
    isNewRelease: false,
    publicationYear: plan.publicationYear,
  };
  const parts = plan.chapters.map((chapter, index) => ({
    id: partId(plan.id, index),
    data: {
      partNumber: index + 1,
      partTitle: chapter.title,
      startTime: clockText(chapter.range?.startMs ?? 0),
      duration: clockText(chapter.durationMs),
      coverUrl: cover,
      audioUrl: media.audioUrls[chapter.fileIndex],
      ...(chapter.range === undefined ? {} : { audioStartMs: chapter.range.startMs, audioEndMs: chapter.range.endMs }),
      ...media.analyses[index],
    },
  }));
  return { bookId: plan.id, book, parts, featured: plan.featured };
}
