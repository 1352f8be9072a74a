import { statSync } from 'node:fs';
import { join } from 'node:path';
import { Timestamp, type DocumentData } from '../../cloud_core/cloud_database';
import type { BookPlan } from '../importer/book_plan';
import { bookRecord } from '../importer/book_record';
import { probeAudio, type ProbedAudio } from '../importer/probe_audio';
import { demoConfig, demoPoll } from './demo_config';
import { chapterFile, coverFile, mediaUrl, musicBedFile, SEED_MEDIA_DIR } from './media_paths';
import { seedCovers } from './seed_cover_pictures';
import type { SeedBook } from './seed_book';
import recordedAnalyses from './media/analysis.json';

export { clockText } from '../clock_text';

const DAY_MS = 86_400_000;
/** Each chapter's loudness and pauses by its media path, measured when its audio was generated. */
const analyses: ReadonlyMap<string, DocumentData> = new Map(Object.entries(recordedAnalyses));

/** Release days are calendar dates; noon UTC keeps the same date in every zone from UTC−11 to UTC+11. */
function releaseMillis(book: SeedBook): number {
  return Date.parse(`${book.releaseDate}T12:00:00Z`);
}

/** The committed files never change while the process runs, so each is read once however often it seeds. */
const measured = new Map<string, Promise<ProbedAudio[]>>();

function measuredChapters(book: SeedBook): Promise<ProbedAudio[]> {
  let files = measured.get(book.id);
  if (files === undefined) {
    files = Promise.all(
      book.chapters.map((_, index) => {
        const path = join(SEED_MEDIA_DIR, chapterFile(book, index));
        return probeAudio(path, statSync(path).size);
      }),
    );
    measured.set(book.id, files);
  }
  return files;
}

/** The seed book as the importer plans a book: our own texts stand in for the tags, the files are read in place. */
async function seedPlan(book: SeedBook): Promise<BookPlan> {
  const files = await measuredChapters(book);
  return {
    id: book.id,
    title: book.title,
    author: book.author,
    narrator: book.narrator,
    genre: book.genre,
    description: book.description,
    language: 'English',
    publicationYear: book.publicationYear,
    featured: false,
    files,
    chapters: book.chapters.map((chapter, index) => ({ title: chapter.title, fileIndex: index, durationMs: files[index].durationMs })),
    cover: null,
  };
}

export interface SeedDocuments {
  readonly book: DocumentData;
  /** The book's "parts" documents by id, in reading order. */
  readonly parts: Map<string, DocumentData>;
}

/**
 * The importer's documents of the book, its media where the seed keeps them, and what only the
 * seed knows: dates, listeners, tags, the music bed. The SVG stays the cover address; the WebP
 * sizes beside it serve srcsets and lock screens.
 */
export async function seedDocuments(book: SeedBook, baseUrl: string): Promise<SeedDocuments> {
  const covers = seedCovers(book.id, baseUrl);
  const audioUrls = book.chapters.map((_, index) => mediaUrl(baseUrl, chapterFile(book, index)));
  const partAnalyses = book.chapters.map((_, index) => analyses.get(chapterFile(book, index)) ?? {});
  const record = bookRecord(await seedPlan(book), { audioUrls, covers, analyses: partAnalyses });
  const cover = mediaUrl(baseUrl, coverFile(book.id));
  const released = releaseMillis(book);
  return {
    book: {
      ...record.book,
      coverImageUrl: cover,
      synopsis: book.synopsis,
      totalListeners: book.totalListeners,
      musicUrl: book.musicBed === null ? '' : mediaUrl(baseUrl, musicBedFile(book.musicBed)),
      createdAt: Timestamp.fromMillis(released - 21 * DAY_MS),
      updatedAt: Timestamp.fromMillis(released + 3 * DAY_MS),
      releaseDate: Timestamp.fromMillis(released),
      tags: [...book.tags],
      isNewRelease: book.isNewRelease,
    },
    parts: new Map(record.parts.map(({ id, data }) => [id, { ...data, coverUrl: cover }])),
  };
}

const pollCreated = Timestamp.fromMillis(Date.parse(demoPoll.createdAt));

export function configDocument(): DocumentData {
  // The spread comes first, so this timestamp wins over a field of the same name in demoConfig.
  return { ...demoConfig, activePollUpdatedAt: pollCreated };
}

export function pollDocument(): DocumentData {
  // Votes are left out of the options on purpose of the split: they live in the counts documents,
  // which seedPoll does not overwrite.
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
