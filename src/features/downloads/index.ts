/** Downloads: the download service, its file paths and the downloads page. */
export { DownloadEntry, DownloadService } from './download_service';
export { downloadPath, musicBedPath } from './download_paths';
export { NOT_ENOUGH_STORAGE } from './device_storage';
export type { RetryEvents, RetryTimer } from './download_retries';

// Loaded on first use: its code stays out of the chunk that imports this file.
export function loadDownloadsScreen() {
  return import('./downloads_screen');
}
