/** The player's download and music-bed actions for one book. */
import type { Audiobook } from '../../models/audiobook';
import type { Chapter } from '../../models/chapter';
import { BgMusicService, isLevel } from './bg_music_service';
import { saveBookMusicLevel } from './book_sound_settings';
import { currentUserId } from '../start/current_user';
import type { DownloadService } from '../downloads/download_service';

export class PlayerDownloads {
  /** @param inform shows a short information message */
  constructor(
    private readonly _book: Audiobook,
    private readonly _downloads: DownloadService,
    private readonly _inform: (text: string) => void,
  ) {}

  /** From the current chapter's tile, which says so. */
  downloadCurrent(chapter: Chapter): void {
    void this._downloads.downloadChapter(chapter);
    this._inform('Downloading ' + chapter.title + '...');
  }

  /** From a row of the chapter list, quietly. */
  downloadListed(chapter: Chapter): void {
    void this._downloads.downloadChapter(chapter);
  }

  /** Queues, at the end, every chapter neither downloaded nor on its way. */
  downloadAll(chapters: readonly Chapter[]): void {
    for (const chapter of chapters) {
      if (this._downloads.get(chapter.id)?.status === 'completed' || this._downloads.isDownloading(chapter.id)) continue;
      void this._downloads.downloadChapter(chapter, { priority: false });
    }
    this._inform('Downloading all chapters...');
  }

  downloadMusic(): void {
    void this._downloads.downloadBookMusic(this._book.id, this._book.musicUrl);
  }

  /** The level becomes the device-wide one and this book's own. */
  setMusicLevel(level: string): void {
    void BgMusicService.instance.setLevel(level);
    if (isLevel(level)) void saveBookMusicLevel(currentUserId(), this._book.id, level);
  }

  retryMusic(): void {
    void BgMusicService.instance.attachBook(this._book.id, this._book.musicUrl);
  }
}
