/**
 * One import, all or nothing: read and check every file, draw the covers and stage the media
 * first; only then do the media go live and the documents follow. A failure on the way removes
 * what was staged or placed, and no document is written.
 */
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { importSources, readingOrder } from './audio_sources';
import { planBook, type BookPlan, type ImportOptions } from './book_plan';
import { bookRecord, type BookRecord, type StoredCover } from './book_record';
import { coverPictures, coverPicturesOfFile, type CoverPicture } from './cover_images';
import { ImportError } from './import_error';
import { measureChapters } from './measure_chapters';
import { probeAudio } from './probe_audio';

/** A backend's side of an import: the local cloud's media folder or a Firebase bucket, and its documents. */
export interface ImportTarget {
  hasBook(bookId: string): Promise<boolean>;
  /** An empty folder to stage the book's media in. */
  stagingFolder(): Promise<string>;
  /** Puts the staged files where they are served; resolves with the address of the book's folder. */
  placeMedia(staged: string, files: readonly string[], bookId: string): Promise<string>;
  /** Takes placed media down again after the documents failed. */
  withdrawMedia(bookId: string): Promise<void>;
  publish(record: BookRecord): Promise<void>;
  /** Removes a staging folder, used or not. */
  discardStaging(staged: string): Promise<void>;
}

export type Progress = (line: string) => void;

export interface ImportedBook {
  readonly record: BookRecord;
  readonly bytes: number;
}

/** A progress line at least this often while one large file is copied. */
const PROGRESS_STEP_BYTES = 16 * 1024 * 1024;

export async function importBook(paths: readonly string[], options: ImportOptions, target: ImportTarget, progress: Progress): Promise<ImportedBook> {
  if (paths.length === 0) throw new ImportError('Name the book: one folder, or one or more audio files.');
  const plan = await readBook(paths, options, progress);
  if (await target.hasBook(plan.id)) throw new ImportError(`A book with the id ${plan.id} is already in the catalogue; choose another with --id.`);
  const covers = await coverOf(plan);
  const analyses = await measureChapters(plan, progress);
  const staged = await target.stagingFolder();
  try {
    const files = await stageMedia(plan, covers, staged, progress);
    const base = await target.placeMedia(staged, files.all, plan.id);
    const record = bookRecord(plan, {
      audioUrls: files.audio.map((file) => `${base}/${file}`),
      covers: covers.map(({ width, height }, index): StoredCover => ({ url: `${base}/${files.covers[index]}`, width, height })),
      analyses,
    });
    try {
      await target.publish(record);
    } catch (error) {
      await target.withdrawMedia(plan.id);
      throw error;
    }
    return { record, bytes: plan.files.reduce((sum, file) => sum + file.sizeBytes, 0) };
  } finally {
    await target.discardStaging(staged);
  }
}

async function readBook(paths: readonly string[], options: ImportOptions, progress: Progress): Promise<BookPlan> {
  const sources = await importSources(paths);
  progress(`Reading ${count(sources.files.length, 'file')}, ${megabytes(sources.files.reduce((sum, file) => sum + file.sizeBytes, 0))}…`);
  const probed = [];
  for (const source of sources.files) probed.push(await probeAudio(source.path, source.sizeBytes));
  return planBook(readingOrder(probed), sources.folderImage, options);
}

async function coverOf(plan: BookPlan): Promise<CoverPicture[]> {
  if (plan.cover === null) return [];
  if (plan.cover.kind === 'file') return coverPicturesOfFile(plan.cover.path);
  return coverPictures(plan.cover.data, `the cover in ${basename(plan.files[0].path)}`);
}

interface StagedFiles {
  readonly audio: readonly string[];
  readonly covers: readonly string[];
  readonly all: readonly string[];
}

/** Names inside the book's folder: part-1.mp3 …, or audio.m4b for one file of several chapters. */
function audioName(plan: BookPlan, index: number): string {
  const extension = extname(plan.files[index].path).toLowerCase();
  return plan.files.length === 1 && plan.chapters.length > 1 ? `audio${extension}` : `part-${index + 1}${extension}`;
}

async function stageMedia(plan: BookPlan, covers: readonly CoverPicture[], staged: string, progress: Progress): Promise<StagedFiles> {
  await mkdir(staged, { recursive: true });
  const audio = plan.files.map((_, index) => audioName(plan, index));
  const totalBytes = plan.files.reduce((sum, file) => sum + file.sizeBytes, 0);
  let copied = 0;
  for (const [index, file] of plan.files.entries()) {
    let reported = copied;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        copied += chunk.length;
        if (copied - reported >= PROGRESS_STEP_BYTES) {
          reported = copied;
          progress(`  ${megabytes(copied)} of ${megabytes(totalBytes)}`);
        }
        done(null, chunk);
      },
    });
    try {
      await pipeline(createReadStream(file.path), counter, createWriteStream(join(staged, audio[index])));
    } catch (error) {
      throw new ImportError(`${basename(file.path)}: cannot be copied (${error instanceof Error ? error.message : String(error)}).`);
    }
    progress(`Copied ${index + 1} of ${count(plan.files.length, 'file')} (${basename(file.path)}), ${megabytes(copied)} of ${megabytes(totalBytes)}`);
  }
  const coverNames = covers.map(({ width }) => `cover-${width}.webp`);
  for (const [index, cover] of covers.entries()) await writeFile(join(staged, coverNames[index]), cover.webp);
  if (covers.length > 0) progress(`Drew the cover at ${covers.map(({ width }) => width).join(', ')} px wide`);
  return { audio, covers: coverNames, all: [...audio, ...coverNames] };
}

/** Removes a folder and everything in it; a folder already gone is fine. */
export function removeFolder(path: string): Promise<void> {
  return rm(path, { recursive: true, force: true });
}

function count(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}

/** "12.3 MB", or "840 kB" below a megabyte. */
export function megabytes(bytes: number): string {
  return bytes >= 1_000_000 ? `${(bytes / 1_000_000).toFixed(1)} MB` : `${Math.ceil(bytes / 1000)} kB`;
}
