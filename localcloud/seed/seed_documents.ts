import { Timestamp, type DocumentData } from '../../cloud_core/cloud_database';
import { demoConfig, demoPoll } from './demo_config';
import { chapterFile, chapterId, coverFile, mediaUrl, musicBedFile } from './media_paths';
import type { SeedBook } from './seed_book';
import recordedLengths from './media/durations.json';
import recordedAnalyses from './media/analysis.json';

const DAY_MS = 86_400_000;
const lengths: Readonly<Record<string, number>> = recordedLengths;
/** Each chapter's loudness and pauses, measured when its audio was generated. */
const analyses: Readonly<Record<string, DocumentData>> = recordedAnalyses;

/** Release days are calendar dates; noon UTC keeps the same date in every zone from UTC−11 to UTC+11. */
function releaseMillis(book: SeedBook): number {
  return Date.parse(`${book.releaseDate}T12:00:00Z`);
}

/** Length of a chapter as measured when its audio was generated. */
function chapterMillis(book: SeedBook, index: number): number {
  const millis = lengths[chapterFile(book, index)];
  if (millis === undefined) throw new Error(`no recorded length for ${chapterFile(book, index)}; regenerate the media`);
  return millis;
}

/** Clock text: "m:ss", or "h:mm:ss" from an hour on. */
export function clockText(millis: number): string {
  const total = Math.round(millis / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

function totalMillis(book: SeedBook): number {
  return book.chapters.reduce((sum, _, index) => sum + chapterMillis(book, index), 0);
}

export function bookDocument(book: SeedBook, baseUrl: string): DocumentData {
  const released = releaseMillis(book);
  return {
    title: book.title,
    author: book.author,
    narrator: book.narrator,
    coverImageUrl: mediaUrl(baseUrl, coverFile(book.id)),
    genre: book.genre,
    description: book.description,
    synopsis: book.synopsis,
    // Whole minutes rounded up, so the sampler's few seconds still read as a minute on its card.
    totalDurationMinutes: Math.ceil(totalMillis(book) / 60_000),
    totalParts: book.chapters.length,
    totalListeners: book.totalListeners,
    musicUrl: book.musicBed === null ? '' : mediaUrl(baseUrl, musicBedFile(book.musicBed)),
    language: 'English',
    createdAt: Timestamp.fromMillis(released - 21 * DAY_MS),
    updatedAt: Timestamp.fromMillis(released + 3 * DAY_MS),
    releaseDate: Timestamp.fromMillis(released),
    tags: [...book.tags],
    isNewRelease: book.isNewRelease,
    publicationYear: book.publicationYear,
  };
}

/** The book's "parts" documents by id, in reading order. */
export function partDocuments(book: SeedBook, baseUrl: string): Map<string, DocumentData> {
  const cover = mediaUrl(baseUrl, coverFile(book.id));
  return new Map(
    book.chapters.map((chapter, index) => [
      chapterId(book, index),
      {
        partNumber: index + 1,
        partTitle: chapter.title,
        startTime: '0:00',
        duration: clockText(chapterMillis(book, index)),
        coverUrl: cover,
        audioUrl: mediaUrl(baseUrl, chapterFile(book, index)),
        ...analyses[chapterFile(book, index)],
      },
    ]),
  );
}

const pollCreated = Timestamp.fromMillis(Date.parse(demoPoll.createdAt));

export function configDocument(): DocumentData {
  return { ...demoConfig, activePollUpdatedAt: pollCreated };
}

export function pollDocument(): DocumentData {
  return {
    question: demoPoll.question,
    options: demoPoll.options.map(({ id, title }) => ({ id, title })),
    active: true,
    createdAt: pollCreated,
  };
}

export function initialCountDocument(votes: number): DocumentData {
  return { votes, updatedAt: pollCreated };
}
