/** The book an import makes: its fields from tags and options, its chapters as whole files or ranges of one file. */
import { basename, dirname, extname } from 'node:path';
import { clockText } from '../clock_text';
import { ImportError } from './import_error';
import type { ProbedAudio } from './probe_audio';

export interface ImportOptions {
  readonly id?: string;
  readonly title?: string;
  readonly author?: string;
  readonly narrator?: string;
  readonly genre?: string;
  readonly cover?: string;
  readonly featured?: boolean;
}

export interface PlannedChapter {
  readonly title: string;
  /** Index into the plan's files. */
  readonly fileIndex: number;
  /** Present when the chapter is a range of a file that holds several. */
  readonly range?: { readonly startMs: number; readonly endMs: number };
  readonly durationMs: number;
}

export type CoverSource = { readonly kind: 'file'; readonly path: string } | { readonly kind: 'embedded'; readonly data: Uint8Array } | null;

export interface BookPlan {
  readonly id: string;
  readonly title: string;
  readonly author: string;
  readonly narrator: string;
  readonly genre: string;
  readonly description: string;
  readonly language: string;
  readonly publicationYear: number;
  readonly featured: boolean;
  readonly files: readonly ProbedAudio[];
  readonly chapters: readonly PlannedChapter[];
  readonly cover: CoverSource;
}

/**
 * How far marks may miss each other or the file's end: encoders pad the last frame, so a measured
 * length runs past the last mark by a few frames.
 */
export const MARK_TOLERANCE_MS = 500;
const ID_PATTERN = /^[a-z0-9][a-z0-9-]{0,79}$/;

/** `files` in reading order; `folderImage` the picture found beside them. */
export function planBook(files: readonly ProbedAudio[], folderImage: string | null, options: ImportOptions): BookPlan {
  const first = files[0];
  const single = files.length === 1;
  const fallbackTitle = single ? basename(first.path, extname(first.path)) : basename(dirname(first.path));
  const title = options.title ?? (first.album || (single ? first.title : '') || fallbackTitle);
  return {
    id: bookId(options.id ?? title),
    title,
    author: options.author ?? firstTag(files, 'artist'),
    narrator: options.narrator ?? firstTag(files, 'narrator'),
    genre: options.genre ?? firstTag(files, 'genre'),
    description: firstTag(files, 'description'),
    language: firstTag(files, 'language') || 'English',
    publicationYear: files.find((file) => file.year > 0)?.year ?? 0,
    featured: options.featured ?? false,
    files,
    chapters: single && first.chapters.length > 1 ? rangeChapters(first) : files.map(wholeFileChapter),
    cover: coverSource(files, folderImage, options),
  };
}

/** The option's picture, else one embedded in the files, else the folder's. */
function coverSource(files: readonly ProbedAudio[], folderImage: string | null, options: ImportOptions): CoverSource {
  if (options.cover !== undefined) return { kind: 'file', path: options.cover };
  const embedded = files.find((file) => file.picture !== null)?.picture;
  if (embedded) return { kind: 'embedded', data: embedded.data };
  return folderImage === null ? null : { kind: 'file', path: folderImage };
}

function firstTag(files: readonly ProbedAudio[], tag: 'artist' | 'narrator' | 'genre' | 'description' | 'language'): string {
  return files.find((file) => file[tag] !== '')?.[tag] ?? '';
}

function bookId(source: string): string {
  const id = source
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80)
    .replace(/-+$/, '');
  if (!ID_PATTERN.test(id)) throw new ImportError(`"${source}" makes no usable book id; give one with --id (lower-case letters, digits and dashes).`);
  return id;
}

function wholeFileChapter(file: ProbedAudio, fileIndex: number): PlannedChapter {
  return { title: file.title || basename(file.path, extname(file.path)), fileIndex, durationMs: file.durationMs };
}

/** Marks that run from the file's start to its end without gaps or overlaps, each to the next. */
function rangeChapters(file: ProbedAudio): PlannedChapter[] {
  const marks = [...file.chapters].sort((a, b) => a.startMs - b.startMs);
  const refuse = (why: string) => {
    throw new ImportError(`${basename(file.path)}: the chapter marks do not cover the file (${why}).`);
  };
  if (marks[0].startMs > MARK_TOLERANCE_MS) refuse(`the first starts at ${clockText(marks[0].startMs)}`);
  return marks.map((mark, index) => {
    const next = marks.at(index + 1);
    const startMs = index === 0 ? 0 : mark.startMs;
    const endMs = next?.startMs ?? file.durationMs;
    const markedEnd = mark.endMs ?? endMs;
    if (Math.abs(markedEnd - endMs) > MARK_TOLERANCE_MS) {
      refuse(
        `"${mark.title}" ends at ${clockText(markedEnd)}, but ${next === undefined ? `the file lasts ${clockText(file.durationMs)}` : `"${next.title}" starts at ${clockText(next.startMs)}`}`,
      );
    }
    if (endMs - startMs <= 0) refuse(`"${mark.title}" has no length`);
    return { title: mark.title || `Chapter ${index + 1}`, fileIndex: 0, range: { startMs, endMs }, durationMs: endMs - startMs };
  });
}
