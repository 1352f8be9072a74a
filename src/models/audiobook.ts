import { isStringArray, type JsonRecord } from '../lib/json_guards';
import { isCoverImageList, NO_COVER_IMAGES, readCoverImages, type CoverImageSize } from './cover_image_size';
import {
  type CloudDocument,
  readBoolean,
  readCloudTimestamp,
  readInteger,
  readReal,
  readText,
  readTextList,
  requireRecord,
  tryReadLocalDateTimeText,
  writeLocalDateTime,
} from './record_fields';

export interface AudiobookFields {
  id: string;
  title: string;
  author: string;
  narrator: string;
  coverUrl: string;
  category: string;
  description: string;
  synopsis: string;
  totalDurationMinutes: number;
  totalParts: number;
  totalListeners: number;
  musicUrl: string;
  language: string;
  createdAt: Date;
  updatedAt: Date;
  releaseDate: Date;
  progress: number;
  isDownloaded: boolean;
  lastChapter: string;
  tags: readonly string[];
  isNewRelease: boolean;
  publicationYear: number;
  /** The cover at its stored sizes, smallest first; empty when only `coverUrl` is known. */
  coverImages: readonly CoverImageSize[];
}

/** The local JSON form: the same keys, timestamps as local date-time texts; "coverImages" only when there are some. */
export type AudiobookJson = Omit<AudiobookFields, 'createdAt' | 'updatedAt' | 'releaseDate' | 'tags' | 'coverImages'> & {
  createdAt: string;
  updatedAt: string;
  releaseDate: string;
  tags: string[];
  coverImages?: CoverImageSize[];
};

type DateKey = 'createdAt' | 'updatedAt' | 'releaseDate';

/** What a book is made from: a date may also be a local date-time text, read when first wanted. */
export type AudiobookInit = Partial<Omit<AudiobookFields, DateKey>> & Partial<Record<DateKey, Date | string>>;

/**
 * One catalogue entry; immutable, and the same book as another when the ids match.
 * The fields are own properties set by the constructor, except the dates: those are getters, so
 * that a catalogue load defines nothing per book beyond its plain fields.
 */
export class Audiobook implements AudiobookFields {
  declare readonly id: string;
  declare readonly title: string;
  declare readonly author: string;
  declare readonly narrator: string;
  declare readonly coverUrl: string;
  declare readonly category: string;
  declare readonly description: string;
  declare readonly synopsis: string;
  declare readonly totalDurationMinutes: number;
  declare readonly totalParts: number;
  declare readonly totalListeners: number;
  declare readonly musicUrl: string;
  declare readonly language: string;
  declare readonly progress: number;
  declare readonly isDownloaded: boolean;
  declare readonly lastChapter: string;
  declare readonly tags: readonly string[];
  declare readonly isNewRelease: boolean;
  declare readonly publicationYear: number;
  declare readonly coverImages: readonly CoverImageSize[];

  // Most of a cached catalogue is never shown, so a date text becomes a Date when first read.
  #createdAt: Date | string | null | undefined;
  #updatedAt: Date | string | null | undefined;
  #releaseDate: Date | string | null | undefined;
  /** What a date left out, or a text that does not read, becomes; null when every date is a Date. */
  readonly #readAt: Date | null;

  /**
   * `readAt` is the moment the fields were read: a date left out, or given as a text that does not
   * read, becomes that moment. Without it, that is the moment the book is made.
   */
  constructor(fields: AudiobookInit = {}, readAt?: Date) {
    this.id = fields.id ?? '';
    this.title = fields.title ?? '';
    this.author = fields.author ?? '';
    this.narrator = fields.narrator ?? '';
    this.coverUrl = fields.coverUrl ?? '';
    this.category = fields.category ?? '';
    this.description = fields.description ?? '';
    this.synopsis = fields.synopsis ?? '';
    this.totalDurationMinutes = fields.totalDurationMinutes ?? 0;
    this.totalParts = fields.totalParts ?? 0;
    this.totalListeners = fields.totalListeners ?? 0;
    this.musicUrl = fields.musicUrl ?? '';
    this.language = fields.language ?? 'English';
    this.#createdAt = fields.createdAt;
    this.#updatedAt = fields.updatedAt;
    this.#releaseDate = fields.releaseDate;
    this.#readAt = readAt ?? (hasEveryDate(fields) ? null : new Date());
    this.progress = fields.progress ?? 0;
    this.isDownloaded = fields.isDownloaded ?? false;
    this.lastChapter = fields.lastChapter ?? '';
    // A frozen list cannot change under the book, so it is shared rather than copied.
    const tags = fields.tags ?? [];
    this.tags = Object.isFrozen(tags) ? tags : Object.freeze([...tags]);
    this.isNewRelease = fields.isNewRelease ?? false;
    this.publicationYear = fields.publicationYear ?? 0;
    this.coverImages = fields.coverImages ?? NO_COVER_IMAGES;
    Object.freeze(this);
  }

  get createdAt(): Date {
    return (this.#createdAt = this.#dateOf(this.#createdAt));
  }

  get updatedAt(): Date {
    return (this.#updatedAt = this.#dateOf(this.#updatedAt));
  }

  get releaseDate(): Date {
    return (this.#releaseDate = this.#dateOf(this.#releaseDate));
  }

  #dateOf(value: Date | string | null | undefined): Date {
    if (value instanceof Date) return value;
    // The constructor sets the moment whenever a date is not a Date.
    const readAt = this.#readAt!;
    return (typeof value === 'string' ? tryReadLocalDateTimeText(value) : null) ?? new Date(readAt.getTime());
  }

  /** Maps an "audiobooks" document; throws RecordFieldError when a field has the wrong kind. */
  static fromFirestore(document: CloudDocument): Audiobook {
    const data = document.data() ?? {};
    return new Audiobook({
      id: document.id,
      title: readText(data, ['title']),
      author: readText(data, ['author']),
      narrator: readText(data, ['narrator']),
      coverUrl: readText(data, ['coverImageUrl', 'coverUrl']),
      category: readText(data, ['genre', 'category']),
      description: readText(data, ['description']),
      synopsis: readText(data, ['synopsis', 'summary']),
      totalDurationMinutes: Audiobook._runningMinutes(data),
      totalParts: readInteger(data, ['totalParts', 'partsCount']),
      totalListeners: readInteger(data, ['totalListeners', 'listeners']),
      musicUrl: readText(data, ['musicUrl', 'bgMusicUrl']),
      language: readText(data, ['language'], 'English'),
      createdAt: readCloudTimestamp(data, 'createdAt'),
      updatedAt: readCloudTimestamp(data, 'updatedAt'),
      releaseDate: readCloudTimestamp(data, 'releaseDate'),
      tags: readTextList(data, ['tags']),
      isNewRelease: readBoolean(data, ['isNewRelease']),
      publicationYear: readInteger(data, ['publicationYear']),
      coverImages: readCoverImages(data),
    });
  }

  /** Milliseconds win when there are any; the minutes field is only the fallback. */
  private static _runningMinutes(data: JsonRecord): number {
    const ms = readInteger(data, ['totalDurationMs']);
    return ms >= 1 ? Math.trunc(ms / 60000) : readInteger(data, ['totalDurationMinutes']);
  }

  /** Reads the cached form; only its own key names count. */
  static fromJson(value: unknown): Audiobook {
    return Audiobook.#fromRecord(requireRecord(value), false, new Date());
  }

  static #fromRecord(json: JsonRecord, ownsTags: boolean, readAt: Date): Audiobook {
    if (isInBookForm(json)) {
      // Frozen only after the check, and then kept by the constructor as it is.
      if (ownsTags && json.tags) Object.freeze(json.tags);
      return new Audiobook(json, readAt);
    }
    // Field by field: a wrong kind throws, and a real where an integer belongs is truncated.
    return new Audiobook(
      {
        id: readText(json, ['id']),
        title: readText(json, ['title']),
        author: readText(json, ['author']),
        narrator: readText(json, ['narrator']),
        coverUrl: readText(json, ['coverUrl']),
        category: readText(json, ['category']),
        description: readText(json, ['description']),
        synopsis: readText(json, ['synopsis']),
        totalDurationMinutes: readInteger(json, ['totalDurationMinutes']),
        totalParts: readInteger(json, ['totalParts']),
        totalListeners: readInteger(json, ['totalListeners']),
        musicUrl: readText(json, ['musicUrl']),
        language: readText(json, ['language'], 'English'),
        createdAt: readText(json, ['createdAt']),
        updatedAt: readText(json, ['updatedAt']),
        releaseDate: readText(json, ['releaseDate']),
        progress: readReal(json, ['progress']),
        isDownloaded: readBoolean(json, ['isDownloaded']),
        lastChapter: readText(json, ['lastChapter']),
        tags: readTextList(json, ['tags']),
        isNewRelease: readBoolean(json, ['isNewRelease']),
        publicationYear: readInteger(json, ['publicationYear']),
        coverImages: readCoverImages(json),
      },
      readAt,
    );
  }

  /**
   * fromJson for a record fresh from JSON.parse that nothing else holds: its list of tags is
   * frozen in place and kept rather than copied, which spares a catalogue load ten thousand lists.
   * `readAt` is the moment of the read, one Date for the whole catalogue.
   */
  static fromParsedJson(value: unknown, readAt: Date): Audiobook {
    return Audiobook.#fromRecord(requireRecord(value), true, readAt);
  }

  toJson(): AudiobookJson {
    return {
      id: this.id,
      title: this.title,
      author: this.author,
      narrator: this.narrator,
      coverUrl: this.coverUrl,
      category: this.category,
      description: this.description,
      synopsis: this.synopsis,
      totalDurationMinutes: this.totalDurationMinutes,
      totalParts: this.totalParts,
      totalListeners: this.totalListeners,
      musicUrl: this.musicUrl,
      language: this.language,
      createdAt: writeLocalDateTime(this.createdAt),
      updatedAt: writeLocalDateTime(this.updatedAt),
      releaseDate: writeLocalDateTime(this.releaseDate),
      progress: this.progress,
      isDownloaded: this.isDownloaded,
      lastChapter: this.lastChapter,
      tags: [...this.tags],
      isNewRelease: this.isNewRelease,
      publicationYear: this.publicationYear,
      ...(this.coverImages.length > 0 ? { coverImages: this.coverImages.map((size) => ({ ...size })) } : {}),
    };
  }

  copyWith(changes: Partial<AudiobookFields>): Audiobook {
    // Own properties are the fields but the dates, which are handed on unread, with their moment.
    // A change left undefined keeps the field instead of resetting it to its default.
    const named = Object.entries(changes).filter(([, value]) => value !== undefined);
    const dates = {
      createdAt: this.#createdAt ?? undefined,
      updatedAt: this.#updatedAt ?? undefined,
      releaseDate: this.#releaseDate ?? undefined,
    };
    return new Audiobook({ ...this, ...dates, ...Object.fromEntries(named) }, this.#readAt ?? undefined);
  }

  equals(other: Audiobook | null | undefined): boolean {
    return other != null && other.id === this.id;
  }

  /** "45m", or "2h 5m" from an hour on; minutes are not padded. */
  get duration(): string {
    return hoursAndMinutes(this.totalDurationMinutes);
  }

  /** The minutes still to hear at the current progress, e.g. "1h 3m left". */
  get timeLeft(): string {
    const total = this._parseDurationToMinutes(this.duration);
    return `${hoursAndMinutes(roundHalfAwayFromZero(total * (1 - this.progress)))} left`;
  }

  private _parseDurationToMinutes(text: string): number {
    let sum = 0;
    for (const piece of text.split(' ')) {
      if (piece.endsWith('h')) sum += 60 * readWholeNumber(piece.replaceAll('h', ''));
      else if (piece.endsWith('m')) sum += readWholeNumber(piece.replaceAll('m', ''));
    }
    return sum === 0 ? this.totalDurationMinutes : sum;
  }

  get genres(): string[] {
    return this.category === '' ? [] : [this.category];
  }

  get releaseYear(): number {
    return this.releaseDate.getFullYear();
  }
}

// A value the constructor takes as it is, where absent means undefined or null alike.
const isText = (value: unknown) => value == null || typeof value === 'string';
const isInteger = (value: unknown) => value == null || Number.isInteger(value);
const isReal = (value: unknown) => value == null || Number.isFinite(value);
const isBoolean = (value: unknown) => value == null || typeof value === 'boolean';
const isTextList = (value: unknown) => value == null || isStringArray(value);

/**
 * Whether a cached record already holds every field the way the constructor takes it, as the
 * stored cache always does: then it is made into a book without a copy. Named reads, not a loop
 * over the keys, keep this cheap across ten thousand records.
 */
function isInBookForm(json: JsonRecord): json is AudiobookInit {
  return (
    isText(json.id) &&
    isText(json.title) &&
    isText(json.author) &&
    isText(json.narrator) &&
    isText(json.coverUrl) &&
    isText(json.category) &&
    isText(json.description) &&
    isText(json.synopsis) &&
    isInteger(json.totalDurationMinutes) &&
    isInteger(json.totalParts) &&
    isInteger(json.totalListeners) &&
    isText(json.musicUrl) &&
    isText(json.language) &&
    isText(json.createdAt) &&
    isText(json.updatedAt) &&
    isText(json.releaseDate) &&
    isReal(json.progress) &&
    isBoolean(json.isDownloaded) &&
    isText(json.lastChapter) &&
    isTextList(json.tags) &&
    isBoolean(json.isNewRelease) &&
    isInteger(json.publicationYear) &&
    isCoverImageList(json.coverImages)
  );
}

function hasEveryDate(fields: AudiobookInit): boolean {
  return fields.createdAt instanceof Date && fields.updatedAt instanceof Date && fields.releaseDate instanceof Date;
}

function hoursAndMinutes(totalMinutes: number): string {
  const hours = Math.trunc(totalMinutes / 60);
  const minutes = ((totalMinutes % 60) + 60) % 60;
  return hours < 1 ? `${minutes}m` : `${hours}h ${minutes}m`;
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** An optionally signed decimal integer; anything else counts 0. */
function readWholeNumber(text: string): number {
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}
