/** What the importer needs to know of one audio file: its tags, its measured length and its chapter marks. */
import { open } from 'node:fs/promises';
import { basename } from 'node:path';
import { parseFile, type IAudioMetadata, type IPicture } from 'music-metadata';
import { ImportError } from './import_error';
import { neroChapters } from './mp4_nero_chapters';

export interface ChapterRange {
  readonly title: string;
  readonly startMs: number;
  /** Absent when the marks give only starts (MP4): the chapter runs to the next one, the last to the end. */
  readonly endMs?: number;
}

export interface ProbedAudio {
  readonly path: string;
  readonly sizeBytes: number;
  readonly durationMs: number;
  readonly title: string;
  readonly album: string;
  readonly artist: string;
  readonly narrator: string;
  readonly genre: string;
  readonly year: number;
  readonly description: string;
  readonly language: string;
  readonly trackNumber: number | null;
  readonly picture: IPicture | null;
  readonly chapters: readonly ChapterRange[];
}

const MP4_CONTAINER = /^(M4A|M4B|mp4|isom|iso\d|M4V)/i;

export async function probeAudio(path: string, sizeBytes: number): Promise<ProbedAudio> {
  const name = basename(path);
  const isMp4 = await looksLikeMp4(path);
  let metadata: IAudioMetadata;
  try {
    // MP4 chapters come from the chpl box below; music-metadata's own reader fails on ffmpeg's files.
    metadata = await parseFile(path, { duration: true, includeChapters: !isMp4 });
  } catch (error) {
    throw new ImportError(`${name}: not a readable audio file (${error instanceof Error ? error.message : String(error)}).`);
  }
  const seconds = metadata.format.duration;
  if (metadata.format.container === undefined) throw new ImportError(`${name}: not a readable audio file (its format is not recognised).`);
  if (metadata.format.hasAudio === false || metadata.format.codec === undefined || seconds === undefined || !(seconds > 0)) {
    throw new ImportError(`${name}: the file holds no audio.`);
  }
  const durationMs = Math.round(seconds * 1000);
  return {
    path,
    sizeBytes,
    durationMs,
    ...tagsOf(metadata),
    chapters: isMp4 ? await mp4Chapters(path) : id3Chapters(metadata),
  };
}

type Tags = Omit<ProbedAudio, 'path' | 'sizeBytes' | 'durationMs' | 'chapters'>;

function tagsOf({ common }: IAudioMetadata): Tags {
  const first = (values: readonly string[] | undefined) => values?.find((value) => value.trim() !== '')?.trim() ?? '';
  const text = (value: string | undefined) => value?.trim() ?? '';
  return {
    title: text(common.title),
    album: text(common.album),
    artist: text(common.albumartist) || text(common.artist),
    // Audiobook tags put the reader in the composer field (iTunes, ffmpeg) or name it outright.
    narrator: first(common.composer) || first(common.conductor),
    genre: first(common.genre),
    year: common.year ?? 0,
    description: first(common.description) || first(common.comment?.map((comment) => comment.text ?? '')),
    language: text(common.language),
    trackNumber: common.track.no,
    picture: common.picture?.[0] ?? null,
  };
}

function id3Chapters({ format }: IAudioMetadata): ChapterRange[] {
  return (format.chapters ?? []).map((chapter) => {
    // ID3 gives seconds; a chapter track counts in its own time scale
    const toMs = (time: number) => Math.round((time / (chapter.timeScale || 1)) * 1000);
    return { title: chapter.title, startMs: toMs(chapter.start), ...(chapter.end === undefined ? {} : { endMs: toMs(chapter.end) }) };
  });
}

async function mp4Chapters(path: string): Promise<ChapterRange[]> {
  return (await neroChapters(path)).map(({ title, startMs }) => ({ title, startMs }));
}

async function looksLikeMp4(path: string): Promise<boolean> {
  const file = await open(path, 'r');
  try {
    const header = Buffer.alloc(12);
    const { bytesRead } = await file.read(header, 0, 12, 0);
    return bytesRead === 12 && header.toString('latin1', 4, 8) === 'ftyp' && MP4_CONTAINER.test(header.toString('latin1', 8, 12));
  } finally {
    await file.close();
  }
}
