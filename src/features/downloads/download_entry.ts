import { isRecord } from '../../lib/json_guards';
import type { ChapterMarks } from '../../models/chapter';

export type DownloadStatus = 'none' | 'downloading' | 'completed' | 'error';

const NO_MARKS: ChapterMarks = { audioStartMs: null, audioEndMs: null };

function readMark(json: Record<string, unknown>, key: keyof ChapterMarks): number | null {
  const value = json[key] ?? null;
  if (value !== null && (typeof value !== 'number' || !Number.isInteger(value))) throw new TypeError(`download ${key} is not an integer`);
  return value;
}

/** What the download service knows of one chapter or music bed. */
export class DownloadEntry {
  constructor(
    readonly chapterId: string,
    readonly audiobookId: string,
    readonly chapterTitle: string,
    public status: DownloadStatus = 'none',
    public progress = 0,
    public localPath: string | null = null,
    /** Why a failed download failed, in the listener's words; null while it has not. */
    public failure: string | null = null,
    /** The chapter's stretch of its file, kept so it plays as that stretch offline. */
    readonly marks: ChapterMarks = NO_MARKS,
  ) {}

  /** The marks are written only for a stretch, so other records keep their four keys. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      chapterId: this.chapterId,
      audiobookId: this.audiobookId,
      chapterTitle: this.chapterTitle,
      localPath: this.localPath,
    };
    if (this.marks.audioStartMs !== null) json.audioStartMs = this.marks.audioStartMs;
    if (this.marks.audioEndMs !== null) json.audioEndMs = this.marks.audioEndMs;
    return json;
  }

  /** Throws when the value is not an index record. */
  static fromJson(json: unknown): DownloadEntry {
    if (!isRecord(json)) throw new TypeError('download record is not an object');
    const { chapterId, audiobookId } = json;
    const chapterTitle = json.chapterTitle ?? '';
    const localPath = json.localPath ?? null;
    if (typeof chapterId !== 'string' || typeof audiobookId !== 'string' || typeof chapterTitle !== 'string') {
      throw new TypeError('download record has a field of the wrong kind');
    }
    if (localPath !== null && typeof localPath !== 'string') throw new TypeError('download path is not a text');
    const marks = { audioStartMs: readMark(json, 'audioStartMs'), audioEndMs: readMark(json, 'audioEndMs') };
    return new DownloadEntry(chapterId, audiobookId, chapterTitle, 'none', 0, localPath, null, marks);
  }
}
