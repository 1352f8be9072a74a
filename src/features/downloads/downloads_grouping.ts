/** The downloads page's per-book counts, worked out from the download entries. */
import type { DownloadEntry } from './download_service';
import { isMusicId } from './download_paths';

export interface BookDownloadInfo {
  completed: number;
  downloading: number;
  failed: number;
  progressSum: number;
  /** Mean progress of the downloading entries; 0 while none is downloading. */
  averageProgress: number;
}

export const noDownloads: Readonly<BookDownloadInfo> = { completed: 0, downloading: 0, failed: 0, progressSum: 0, averageProgress: 0 };

/** Book id to its counts, in entry order; music beds are never counted and list no book. */
export function groupByBook(entries: readonly DownloadEntry[]): Map<string, BookDownloadInfo> {
  const infos = new Map<string, BookDownloadInfo>();
  for (const entry of entries) {
    if (isMusicId(entry.chapterId)) continue;
    let info = infos.get(entry.audiobookId);
    if (!info) {
      info = { ...noDownloads };
      infos.set(entry.audiobookId, info);
    }
    if (entry.status === 'completed') info.completed += 1;
    else if (entry.status === 'downloading') {
      info.downloading += 1;
      info.progressSum += entry.progress;
    } else if (entry.status === 'error') info.failed += 1;
  }
  for (const info of infos.values()) info.averageProgress = info.downloading > 0 ? info.progressSum / info.downloading : 0;
  return infos;
}

/** "1 chapter", "3 chapters". */
export function chapterCountText(count: number): string {
  return `${count} chapter${count === 1 ? '' : 's'}`;
}
