import type { JsonRecord } from '../lib/json_guards';
import { type CloudDocument, readInteger, readStrictInteger, readText, requireRecord } from './record_fields';
import { chapterSoundFields, readChapterSound, type SilentStretch } from './chapter_sound';

export interface ChapterFields {
  id: string;
  number: number;
  title: string;
  /** Clock text, carried as it is. */
  startTime: string;
  /** Clock text, "m:ss" or "h:mm:ss"; may be "". */
  duration: string;
  coverUrl: string;
  /** A network address, or a local file path for a downloaded chapter. */
  audioUrl: string;
  audiobookId: string;
  /** Where the chapter starts within its audio file, in ms; null: at the file's start. */
  audioStartMs: number | null;
  /** Where it ends within the file, in ms; null: at the file's end. */
  audioEndMs: number | null;
  /** Measured when published; absent when it could not be. */
  loudnessLufs?: number | null;
  silences?: readonly SilentStretch[] | null;
}

type OptionalFields = 'startTime' | 'duration' | 'coverUrl' | 'audioStartMs' | 'audioEndMs' | 'loudnessLufs' | 'silences';

/** The chapter's stretch of its audio file. */
export type ChapterMarks = Pick<ChapterFields, 'audioStartMs' | 'audioEndMs'>;

/** The local map form: the range marks are written only when the chapter has them. */
export type ChapterMap = Omit<ChapterFields, keyof ChapterMarks> & Partial<ChapterMarks>;

const RANGE_KEYS = ['audioStartMs', 'audioEndMs'] as const;

/** One playable part of a book; immutable, and the same part as another when the ids match. */
export class Chapter implements ChapterFields {
  readonly id: string;
  readonly number: number;
  readonly title: string;
  readonly startTime: string;
  readonly duration: string;
  readonly coverUrl: string;
  readonly audioUrl: string;
  readonly audiobookId: string;
  readonly audioStartMs: number | null;
  readonly audioEndMs: number | null;
  readonly loudnessLufs: number | null;
  /** Pauses in the chapter's own time; null when never measured. */
  readonly silences: readonly SilentStretch[] | null;

  constructor(fields: Omit<ChapterFields, OptionalFields> & Partial<Pick<ChapterFields, OptionalFields>>) {
    this.id = fields.id;
    this.number = fields.number;
    this.title = fields.title;
    this.startTime = fields.startTime ?? '';
    this.duration = fields.duration ?? '';
    this.coverUrl = fields.coverUrl ?? '';
    this.audioUrl = fields.audioUrl;
    this.audiobookId = fields.audiobookId;
    const start = fields.audioStartMs ?? null;
    const end = fields.audioEndMs ?? null;
    // A stretch that starts before the file or ends before it starts cannot be played as one:
    // the chapter is the whole file.
    const playable = (start === null || start >= 0) && (end === null || end > (start ?? 0));
    this.audioStartMs = playable ? start : null;
    this.audioEndMs = playable ? end : null;
    this.loudnessLufs = fields.loudnessLufs ?? null;
    this.silences = fields.silences ?? null;
    Object.freeze(this);
  }

  /**
   * Maps a "parts" document of the book `audiobookId`; throws RecordFieldError when a field
   * has the wrong kind.
   */
  static fromFirestore(document: CloudDocument, audiobookId: string): Chapter {
    const data = document.data() ?? {};
    return new Chapter({
      id: document.id,
      number: readInteger(data, ['partNumber']),
      title: readText(data, ['partTitle']),
      startTime: readText(data, ['startTime']),
      duration: readText(data, ['duration', 'partDuration']),
      coverUrl: readText(data, ['coverUrl', 'partCoverUrl']),
      audioUrl: readText(data, ['audioUrl']),
      audiobookId,
      ...readRange(data),
      ...readChapterSound(data),
    });
  }

  /** Reads the cached form; a real where the number belongs fails the whole map. */
  static fromMap(value: unknown): Chapter {
    const map = requireRecord(value);
    return new Chapter({
      id: Chapter._v(map, 'id'),
      number: readStrictInteger(map, ['partNumber', 'number'], 1),
      title: Chapter._v(map, 'title'),
      startTime: Chapter._v(map, 'startTime'),
      duration: Chapter._v(map, 'duration'),
      coverUrl: Chapter._v(map, 'coverUrl'),
      audioUrl: Chapter._v(map, 'audioUrl'),
      audiobookId: Chapter._v(map, 'audiobookId'),
      ...readRange(map),
      ...readChapterSound(map),
    });
  }

  /** A text under its key, else under the key spelt all in lower case, else "". */
  private static _v(map: JsonRecord, key: string): string {
    return readText(map, [key, key.toLowerCase()]);
  }

  toMap(): ChapterMap {
    const map: ChapterMap = {
      id: this.id,
      number: this.number,
      title: this.title,
      startTime: this.startTime,
      duration: this.duration,
      coverUrl: this.coverUrl,
      audioUrl: this.audioUrl,
      audiobookId: this.audiobookId,
      ...chapterSoundFields(this),
    };
    if (this.audioStartMs !== null) map.audioStartMs = this.audioStartMs;
    if (this.audioEndMs !== null) map.audioEndMs = this.audioEndMs;
    return map;
  }

  equals(other: Chapter | null | undefined): boolean {
    return other != null && other.id === this.id;
  }
}

/** The optional range marks, each null when absent; a mark that is not a number fails the mapping. */
function readRange(data: JsonRecord): ChapterMarks {
  const [audioStartMs, audioEndMs] = RANGE_KEYS.map((key) => (data[key] === undefined || data[key] === null ? null : readInteger(data, [key])));
  return { audioStartMs, audioEndMs };
}
