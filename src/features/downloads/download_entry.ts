import { isRecord } from '../../lib/json_guards';

export type DownloadStatus = 'none' | 'downloading' | 'completed' | 'error';

/** What the download service knows of one chapter or music bed. */
export class DownloadEntry {
  constructor(
    readonly chapterId: string,
    readonly audiobookId: string,
    readonly chapterTitle: string,
    public status: DownloadStatus = 'none',
    public progress = 0,
    public localPath: string | null = null,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      chapterId: this.chapterId,
      audiobookId: this.audiobookId,
      chapterTitle: this.chapterTitle,
      localPath: this.localPath,
    };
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
    return new DownloadEntry(chapterId, audiobookId, chapterTitle, 'none', 0, localPath);
  }
}
