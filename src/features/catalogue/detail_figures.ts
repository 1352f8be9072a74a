/** The detail page's texts and scroll effects, worked out from the listener's place in the book. */
import type { Audiobook } from '../../models/audiobook';
import type { Chapter } from '../../models/chapter';

export interface ListenerPlace {
  /** The stored fraction of the book heard, 0 ... 1. */
  readonly progress: number;
  /** The stored chapter index to resume at; -1 for none. */
  readonly resumeChapter: number;
  readonly chapters: readonly Chapter[];
}

const inProgress = (progress: number) => progress > 0 && progress < 1;

/** The main play button's label. */
export function ctaLabel({ progress, resumeChapter, chapters }: ListenerPlace): string {
  if (progress >= 1) return 'LISTEN AGAIN';
  if (!inProgress(progress)) return 'PLAY NOW';
  const resumed = resumeChapter >= 0 && resumeChapter < chapters.length ? chapters[resumeChapter] : undefined;
  return resumed ? `RESUME · CH ${resumed.number}` : 'RESUME';
}

/** The play button's second line while a book is under way; null when it has none. */
export function ctaSub(place: ListenerPlace, totalDurationMinutes: number): string | null {
  const { progress, resumeChapter, chapters } = place;
  if (!inProgress(progress)) return null;
  const parts: string[] = [];
  if (chapters.length > 0) {
    const index = Math.min(Math.max(resumeChapter, 0), chapters.length - 1);
    const number = resumeChapter >= 0 ? chapters[index].number : 1;
    parts.push(`Ch ${number} of ${chapters.length}`);
  }
  if (totalDurationMinutes > 0) {
    const left = Math.round((1 - progress) * totalDurationMinutes);
    parts.push(left < 60 ? `${left} min left` : `${Math.trunc(left / 60)}h ${left % 60}m left`);
  }
  return parts.length === 0 ? null : parts.join(' · ');
}

/** A running time in minutes as "0m", "59m" or "1h 1m". */
export function formatBookDuration(minutes: number): string {
  if (minutes < 1) return '0m';
  const hours = Math.trunc(minutes / 60);
  const rest = minutes % 60;
  return hours < 1 ? `${rest}m` : `${hours}h ${rest}m`;
}

/** The top bar's background opacity: solid after 200 px of scrolling. */
export function barOpacityFor(offset: number): number {
  return Math.min(1, Math.max(0, offset / 200));
}

export const BAR_BORDER_FROM = 0.9;
export const BAR_TITLE_FROM = 0.8;

/** The front cover shrinks, sinks and loses its top margin as the page scrolls. */
export function coverScrollEffect(offset: number): { scale: number; shiftY: number; marginTop: number } {
  return { scale: Math.max(0.85, 1 - offset / 600), shiftY: 0.3 * offset, marginTop: Math.max(0, 40 - 0.2 * offset) };
}

/** The chapter a listened book starts at before the stored resume chapter is known. */
export function startFromProgress(book: Audiobook): number {
  if (book.totalParts <= 0) return 0;
  return Math.min(Math.max(Math.trunc(book.progress * book.totalParts), 0), book.totalParts - 1);
}

/** "book-" and the id unless the opening card gave its own tag. */
export function heroTagFor(book: Audiobook, heroTag: string | undefined): string {
  return heroTag ?? `book-${book.id}`;
}
