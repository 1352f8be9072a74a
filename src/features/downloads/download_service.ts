import { logError } from '../../../cloud_core/debug_log';
import { Feed } from '../../lib/feed';
import type { Files } from '../../platform/files';
import type { HttpClient } from '../../platform/http_client';
import { platform } from '../../platform/platform';
import { Chapter } from '../../models/chapter';
import { browserDeviceStorage, freeBytes, isStorageFull, NOT_ENOUGH_STORAGE, type DeviceStorage } from './device_storage';
import { DownloadEntry } from './download_entry';
import { DownloadIndex } from './download_index';
import { downloadPath, isMusicId, MUSIC_SUFFIX } from './download_paths';
import { ResumableTransfer } from './download_transfer';

export { DownloadEntry, type DownloadStatus } from './download_entry';

/** The space downloads take, and the space the browser still grants the app (null: unknown). */
export interface DownloadSpace {
  readonly usedBytes: number;
  readonly freeBytes: number | null;
}

const MAX_ATTEMPTS = 3;
const NOTICE_INTERVAL_MS = 300;
const NOTICE_DELAY_MS = 350;

/** Downloads chapters and music beds one at a time, resuming cut transfers, and indexes them. */
export class DownloadService {
  private static _instance: DownloadService | null = null;

  static get instance(): DownloadService {
    DownloadService._instance ??= new DownloadService(platform('files'), platform('http'));
    return DownloadService._instance;
  }

  static resetInstance(): void {
    DownloadService._instance?._cancelPendingNotice();
    DownloadService._instance = null;
  }

  readonly changes = new Feed<void>();
  /** Each download the device had no room for, as it fails. */
  readonly storageFailures = new Feed<DownloadEntry>();
  private readonly _entries = new Map<string, DownloadEntry>();
  private readonly _queue: Chapter[] = [];
  private readonly _attempts = new Map<string, number>();
  private readonly _partialPaths = new Map<string, string>();
  private _busy = false;
  /** The first load of the stored index; every change waits for it, so no save can drop its records. */
  private _indexLoaded: Promise<void> | null = null;
  private readonly _index: DownloadIndex;
  private readonly _fetcher: ResumableTransfer;
  private _lastNotice = 0;
  private _pendingNotice: ReturnType<typeof setTimeout> | null = null;
  /** Asked once, with the first download: a phone short of space may otherwise evict them. */
  private _keepAsked = false;

  constructor(
    private readonly _files: Files,
    http: HttpClient,
    private readonly _storage: DeviceStorage | null = browserDeviceStorage(),
  ) {
    this._index = new DownloadIndex(_files);
    this._fetcher = new ResumableTransfer(
      _files,
      http,
      () => this._notifyChange(),
      (bytes) => this._fits(bytes),
    );
  }

  /** The bytes of the files on the device, and the room left under the browser's quota. */
  async space(): Promise<DownloadSpace> {
    await this.init();
    const lengths = await Promise.all(this._completed().map((entry) => (entry.localPath === null ? 0 : this._files.length(entry.localPath).catch(() => 0))));
    const estimate = await this._storage?.estimate().catch(() => null);
    return { usedBytes: lengths.reduce((sum, length) => sum + length, 0), freeBytes: freeBytes(estimate ?? null) };
  }

  /** Whether `bytes` more fit under the quota; an unknown quota lets the write find out. */
  private async _fits(bytes: number): Promise<boolean> {
    const free = freeBytes((await this._storage?.estimate().catch(() => null)) ?? null);
    return free === null || bytes <= free;
  }

  private _askToKeepDownloads(): void {
    if (this._keepAsked || this._storage === null) return;
    this._keepAsked = true;
    this._storage.persist().catch((error: unknown) => logError('DownloadService', 'persist', error));
  }

  isMusicId(id: string): boolean {
    return isMusicId(id);
  }

  /** Loads the stored index once; a second call waits for the same load. */
  init(): Promise<void> {
    this._indexLoaded ??= this._index.load(this._entries);
    return this._indexLoaded;
  }

  get(chapterId: string): DownloadEntry | null {
    return this._entries.get(chapterId) ?? null;
  }

  isDownloading(chapterId: string): boolean {
    return this._entries.get(chapterId)?.status === 'downloading';
  }

  /** Waits for the stored index: asked before it is read, a downloaded chapter would look missing. */
  async getLocalPath(chapterId: string): Promise<string | null> {
    await this.init().catch(() => undefined);
    const path = this._entries.get(chapterId)?.localPath;
    if (!path) return null;
    try {
      return (await this._files.exists(path)) ? path : null;
    } catch {
      return null;
    }
  }

  async getAudiobookDownloads(audiobookId: string): Promise<DownloadEntry[]> {
    return this._completed().filter((e) => e.audiobookId === audiobookId && !this.isMusicId(e.chapterId));
  }

  getDownloadedAudiobookIds(): Set<string> {
    return new Set(this._completed().map((entry) => entry.audiobookId));
  }

  /** Every entry in any status, in the order they were first requested. */
  entries(): DownloadEntry[] {
    return [...this._entries.values()];
  }

  getMusicEntry(audiobookId: string): DownloadEntry | null {
    return this.get(audiobookId + MUSIC_SUFFIX);
  }

  async downloadChapter(chapter: Chapter, { priority = true }: { priority?: boolean } = {}): Promise<void> {
    if (chapter.audioUrl === '') return;
    await this.init();
    if (await this._isOnDevice(chapter.id)) return;
    if (this.isDownloading(chapter.id) || this._queue.some((queued) => queued.id === chapter.id)) return;
    this._askToKeepDownloads();
    this._entries.set(chapter.id, new DownloadEntry(chapter.id, chapter.audiobookId, chapter.title, 'downloading'));
    if (priority) this._queue.unshift(chapter);
    else this._queue.push(chapter);
    this._notifyChange();
    void this._pumpQueue();
  }

  async downloadBookMusic(audiobookId: string, musicUrl: string): Promise<void> {
    if (audiobookId === '' || musicUrl === '') return;
    const id = audiobookId + MUSIC_SUFFIX;
    await this.downloadChapter(new Chapter({ id, number: 0, title: 'Background music', audioUrl: musicUrl, audiobookId }));
  }

  async deleteChapter(chapterId: string): Promise<void> {
    await this.init();
    const path = this._entries.get(chapterId)?.localPath;
    try {
      if (path && (await this._files.exists(path))) await this._files.delete(path);
    } catch (error) {
      // The entry goes anyway; a file that could not be deleted is only lost space.
      logError('DownloadService', 'deleteChapter', error);
    }
    const partial = this._partialPaths.get(chapterId);
    this._entries.delete(chapterId);
    this._partialPaths.delete(chapterId);
    // A running transfer may hold the file open; it is removed again when that transfer ends.
    if (partial) await this._fetcher.discard(partial).catch(() => undefined);
    await this._saveIndex();
    this._notifyChange();
  }

  async deleteAudiobook(audiobookId: string): Promise<void> {
    await this.init();
    const ids = [...this._entries.values()].filter((e) => e.audiobookId === audiobookId).map((e) => e.chapterId);
    for (const id of ids) await this.deleteChapter(id);
  }

  private _completed(): DownloadEntry[] {
    return [...this._entries.values()].filter((entry) => entry.status === 'completed');
  }

  /** Completed, with its file still there: downloading it again would only fetch the same bytes. */
  private async _isOnDevice(chapterId: string): Promise<boolean> {
    const entry = this._entries.get(chapterId);
    return entry?.status === 'completed' && entry.localPath !== null && (await this._hasBytes(entry.localPath));
  }

  private async _hasBytes(path: string): Promise<boolean> {
    try {
      return (await this._files.exists(path)) && (await this._files.length(path)) >= 1;
    } catch {
      return false;
    }
  }

  private async _pumpQueue(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      for (let chapter = this._queue.shift(); chapter; chapter = this._queue.shift()) {
        const entry = this._entries.get(chapter.id);
        if (!entry) continue;
        await this._transfer(chapter, entry);
        if (this._entries.get(chapter.id) === entry) await this._settleAttempt(chapter, entry);
        else await this._discardDeleted(chapter);
      }
    } finally {
      this._busy = false;
    }
  }

  /** Deleted while its transfer ran: what that transfer wrote belongs to no entry. */
  private async _discardDeleted(chapter: Chapter): Promise<void> {
    this._attempts.delete(chapter.id);
    await this._fetcher.discard(downloadPath(this._files.documentsDir, chapter)).catch(() => undefined);
  }

  /** Counts a failed attempt: queued again behind everything else, or given up on the last one. */
  private async _settleAttempt(chapter: Chapter, entry: DownloadEntry): Promise<void> {
    if (entry.status === 'completed' || entry.status === 'error') {
      this._attempts.delete(chapter.id);
      return;
    }
    const failures = (this._attempts.get(chapter.id) ?? 0) + 1;
    if (failures < MAX_ATTEMPTS) {
      this._attempts.set(chapter.id, failures);
      this._queue.push(chapter);
      return;
    }
    this._attempts.delete(chapter.id);
    entry.status = 'error';
    const partial = this._partialPaths.get(chapter.id);
    this._partialPaths.delete(chapter.id);
    if (partial) await this._fetcher.discard(partial).catch(() => undefined);
    this._notifyChange();
  }

  private async _transfer(chapter: Chapter, entry: DownloadEntry): Promise<void> {
    try {
      const target = downloadPath(this._files.documentsDir, chapter);
      await this._files.createDirectory(target.slice(0, target.lastIndexOf('/')));
      this._partialPaths.set(chapter.id, target);
      if (await this._fetcher.fetchInto(chapter.audioUrl, target, entry)) await this._completeDownload(entry, target);
      this._notifyChange();
    } catch (error) {
      logError('DownloadService', '_transfer', error);
      // No room: another attempt would fail the same way, and what was written only takes space.
      if (isStorageFull(error)) await this._failForStorage(chapter, entry);
      // Otherwise the partial file stays for the next attempt; the pump decides whether there is one.
      else if (entry.status !== 'completed') this._notifyChange();
    }
  }

  private async _failForStorage(chapter: Chapter, entry: DownloadEntry): Promise<void> {
    entry.status = 'error';
    entry.failure = NOT_ENOUGH_STORAGE;
    entry.progress = 0;
    this._partialPaths.delete(chapter.id);
    await this._fetcher.discard(downloadPath(this._files.documentsDir, chapter)).catch(() => undefined);
    this._notifyChange();
    this.storageFailures.emit(entry);
  }

  private async _completeDownload(entry: DownloadEntry, path: string): Promise<void> {
    try {
      if (entry.status === 'completed' || !(await this._hasBytes(path))) return;
      entry.status = 'completed';
      entry.progress = 1;
      entry.localPath = path;
      this._partialPaths.delete(entry.chapterId);
      await this._saveIndex();
    } catch (error) {
      // The file is on disk; the next successful save lists it.
      logError('DownloadService', '_completeDownload', error);
    }
  }

  private async _saveIndex(): Promise<void> {
    await this.init();
    await this._index.save(this._completed());
  }

  /** At most one event per 300 ms, and always one after the last change. */
  private _notifyChange(): void {
    const now = Date.now();
    if (now - this._lastNotice >= NOTICE_INTERVAL_MS) {
      this._cancelPendingNotice();
      this._lastNotice = now;
      this.changes.emit();
    } else if (this._pendingNotice === null) {
      this._pendingNotice = setTimeout(() => {
        this._pendingNotice = null;
        this._lastNotice = Date.now();
        this.changes.emit();
      }, NOTICE_DELAY_MS);
    }
  }

  private _cancelPendingNotice(): void {
    if (this._pendingNotice !== null) clearTimeout(this._pendingNotice);
    this._pendingNotice = null;
  }
}
