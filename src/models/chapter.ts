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
  /** Measured when published; absent when it could not be. */
  loudnessLufs?: number | null;
  silences?: readonly SilentStretch[] | null;
}

type OptionalTexts = 'startTime' | 'duration' | 'coverUrl' | 'loudnessLufs' | 'silences';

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
  readonly loudnessLufs: number | null;
  /** Pauses in the chapter's own time; null when never measured. */
  readonly silences: readonly SilentStretch[] | null;

  constructor(fields: Omit<ChapterFields, OptionalTexts> & Partial<Pick<ChapterFields, OptionalTexts>>) {
    this.id = fields.id;
    this.number = fields.number;
    this.title = fields.title;
    this.startTime = fields.startTime ?? '';
    this.duration = fields.duration ?? '';
    this.coverUrl = fields.coverUrl ?? '';
    this.audioUrl = fields.audioUrl;
    this.audiobookId = fields.audiobookId;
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
      ...readChapterSound(map),
    });
  }

  /** A text under its key, else under the key spelt all in lower case, else "". */
  private static _v(map: JsonRecord, key: string): string {
    return readText(map, [key, key.toLowerCase()]);
  }

  toMap(): ChapterFields {
    return {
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
  }

  equals(other: Chapter | null | undefined): boolean {
    return other != null && other.id === this.id;
  }
}
