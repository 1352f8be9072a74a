import { logError } from '../../../cloud_core/debug_log';
import { Feed } from '../../lib/feed';
import type { Files } from '../../platform/files';
import type { HttpClient } from '../../platform/http_client';
import { platform } from '../../platform/platform';
import type { Audiobook } from '../../models/audiobook';
import { Chapter } from '../../models/chapter';
import { browserDeviceStorage, freeBytes, isStorageFull, NOT_ENOUGH_STORAGE, type DeviceStorage } from './device_storage';
import { DownloadEntry } from './download_entry';
import { DownloadIndex } from './download_index';
import { DownloadedBooks } from './downloaded_books';
import { downloadPath, isMusicId, isStretch, MUSIC_SUFFIX } from './download_paths';
import { BROWSER_NETWORK_EVENTS } from '../../platform/network_events';
import { FailedAttempts, SYSTEM_RETRY_TIMER, type FailureKind, type RetryEvents } from './download_retries';
import { RefusedError, ResumableTransfer } from './download_transfer';

export { DownloadEntry, type DownloadStatus } from './download_entry';

/** The space downloads take, and the space the browser still grants the app (null: unknown). */
export interface DownloadSpace {
  readonly usedBytes: number;
  readonly freeBytes: number | null;
}

/** How one attempt ended: the chapter is settled (completed, or failed for good), or it failed this way. */
type AttemptOutcome = 'settled' | FailureKind;

/** A download between a failed attempt and its next one. */
interface WaitingRetry {
  readonly chapter: Chapter;
  readonly entry: DownloadEntry;
  readonly cancel: () => void;
}

/** The transfer under way: the file it writes, for the entry that asked for it. */
interface RunningTransfer {
  readonly path: string;
  readonly entry: DownloadEntry;
}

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
    DownloadService._instance?.dispose();
    DownloadService._instance = null;
  }

  /** Replaces the shared service, e.g. with one on a test's own timer. */
  static replaceInstance(service: DownloadService): void {
    DownloadService.resetInstance();
    DownloadService._instance = service;
  }

  readonly changes = new Feed<void>();
  /** Each download the device had no room for, as it fails. */
  readonly storageFailures = new Feed<DownloadEntry>();
  private readonly _entries = new Map<string, DownloadEntry>();
  private readonly _queue: Chapter[] = [];
  private readonly _failures = new Map<string, FailedAttempts>();
  private readonly _waiting = new Map<string, WaitingRetry>();
  private readonly _stopNetworkEvents: () => void;
  private readonly _partialPaths = new Map<string, string>();
  /** Stretches listed on a screen or asked for, by the file they share, each by chapter id. */
  private readonly _stretches = new Map<string, Map<string, Chapter>>();
  private _running: RunningTransfer | null = null;
  private _busy = false;
  /** The first load of the stored index; every change waits for it, so no save can drop its records. */
  private _indexLoaded: Promise<void> | null = null;
  private readonly _index: DownloadIndex;
  private readonly _books: DownloadedBooks;
  private readonly _fetcher: ResumableTransfer;
  private _lastNotice = 0;
  private _pendingNotice: ReturnType<typeof setTimeout> | null = null;
  /** Asked once, with the first download: a phone short of space may otherwise evict them. */
  private _keepAsked = false;
  private _indexRead = false;

  constructor(
    private readonly _files: Files,
    http: HttpClient,
    private readonly _storage: DeviceStorage | null = browserDeviceStorage(),
    private readonly _retries: RetryEvents = { timer: SYSTEM_RETRY_TIMER, network: BROWSER_NETWORK_EVENTS },
  ) {
    this._stopNetworkEvents = _retries.network.onBackOnline(() => this._retryAllNow());
    this._index = new DownloadIndex(_files);
    this._books = new DownloadedBooks(_files);
    this._fetcher = new ResumableTransfer(
      _files,
      http,
      () => this._onTransferProgress(),
      (bytes) => this._fits(bytes),
    );
  }

  /** The bytes of the files on the device, and the room left under the browser's quota. */
  async space(): Promise<DownloadSpace> {
    await this.init();
    // Stretches of one file share it: each file counts once.
    const paths = new Set(this._completed().flatMap((entry) => (entry.localPath === null ? [] : [entry.localPath])));
    const lengths = await Promise.all([...paths].map((path) => this._files.length(path).catch(() => 0)));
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
    this._indexLoaded ??= Promise.all([this._index.load(this._entries), this._books.load()]).then(() => {
      this._indexRead = true;
    });
    return this._indexLoaded;
  }

  /** The stored index is read and holds no file for the chapter: it streams, with no wait for the index. */
  knownToStream(chapterId: string): boolean {
    return this._indexRead && !this._entries.get(chapterId)?.localPath;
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
    this._forgetFailures(chapter.id);
    const { audioStartMs, audioEndMs } = chapter;
    const entry = new DownloadEntry(chapter.id, chapter.audiobookId, chapter.title, 'downloading', 0, null, null, { audioStartMs, audioEndMs });
    this._entries.set(chapter.id, entry);
    if (isStretch(chapter)) this._rememberStretch(chapter);
    if (await this._takeSharedFile(chapter, entry)) {
      this._notifyChange();
      return;
    }
    if (priority) this._queue.unshift(chapter);
    else this._queue.push(chapter);
    this._notifyChange();
    void this._pumpQueue();
  }

  /** A book a screen shows, with its chapters: its record names its downloads should the catalogue drop it. */
  async showBook(book: Audiobook, chapters: readonly Chapter[]): Promise<void> {
    this._books.remember(book);
    await this._adoptSharedFiles(chapters);
  }

  /** The books the catalogue found for `ids`, then those of `ids` it no longer has that still have downloads. */
  withRemovedBooks(found: readonly Audiobook[], ids: readonly string[]): Audiobook[] {
    const foundIds = new Set(found.map((book) => book.id));
    const downloaded = this.getDownloadedAudiobookIds();
    const removed = ids.flatMap((id) => {
      const book = foundIds.has(id) || !downloaded.has(id) ? null : this._books.get(id);
      return book === null ? [] : [book];
    });
    return [...found, ...removed];
  }

  /**
   * The chapters a screen lists: a stretch of a file already on the device is downloaded at once,
   * and one whose file is not yet there becomes so when another stretch completes it.
   */
  private async _adoptSharedFiles(chapters: readonly Chapter[]): Promise<void> {
    await this.init();
    let adopted = false;
    for (const chapter of chapters) {
      if (!isStretch(chapter) || chapter.audioUrl === '') continue;
      const path = this._rememberStretch(chapter);
      if (this._entries.has(chapter.id) || !this._completed().some((entry) => entry.localPath === path) || !(await this._hasBytes(path))) continue;
      this._entries.set(chapter.id, completedEntry(chapter, path));
      adopted = true;
    }
    if (!adopted) return;
    await this._saveIndex();
    this._notifyChange();
  }

  private _rememberStretch(chapter: Chapter): string {
    const path = downloadPath(this._files.documentsDir, chapter);
    const known = this._stretches.get(path) ?? new Map<string, Chapter>();
    known.set(chapter.id, chapter);
    this._stretches.set(path, known);
    return path;
  }

  /** Every other stretch known to share the file that has just completed plays from it too. */
  private _completeStretchesOf(path: string): void {
    for (const chapter of this._stretches.get(path)?.values() ?? []) {
      if (this._entries.get(chapter.id)?.status === 'completed') continue;
      this._forgetFailures(chapter.id);
      this._partialPaths.delete(chapter.id);
      const queued = this._queue.findIndex((waiting) => waiting.id === chapter.id);
      if (queued >= 0) this._queue.splice(queued, 1);
      this._entries.set(chapter.id, completedEntry(chapter, path));
    }
  }

  /** Stretches queued behind the transfer of their file show how far it has come. */
  private _onTransferProgress(): void {
    const running = this._running;
    if (running !== null) {
      for (const queued of this._queue) {
        const entry = this._entries.get(queued.id);
        if (entry !== undefined && entry !== running.entry && downloadPath(this._files.documentsDir, queued) === running.path)
          entry.progress = running.entry.progress;
      }
    }
    this._notifyChange();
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
      if (path && !this._sharedWithOthers(path, chapterId) && (await this._files.exists(path))) await this._files.delete(path);
    } catch (error) {
      // The entry goes anyway; a file that could not be deleted is only lost space.
      logError('DownloadService', 'deleteChapter', error);
    }
    const partial = this._partialPaths.get(chapterId);
    this._forgetFailures(chapterId);
    this._entries.delete(chapterId);
    this._partialPaths.delete(chapterId);
    // A running transfer may hold the file open; it is removed again when that transfer ends.
    if (partial && !this._sharedWithOthers(partial, chapterId)) await this._fetcher.discard(partial).catch(() => undefined);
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

  /**
   * Whether another chapter holds or is fetching the file at `path`: a file that stretches of one
   * recording share stays while any of them still wants it.
   */
  private _sharedWithOthers(path: string, chapterId: string): boolean {
    const documentsDir = this._files.documentsDir;
    const others = [...this._entries.values()].filter((entry) => entry.chapterId !== chapterId);
    return (
      others.some((entry) => entry.localPath === path || this._partialPaths.get(entry.chapterId) === path) ||
      this._queue.some((queued) => queued.id !== chapterId && downloadPath(documentsDir, queued) === path)
    );
  }

  /** Completes the chapter from a file another chapter already downloaded, without fetching it again. */
  private async _takeSharedFile(chapter: Chapter, entry: DownloadEntry): Promise<boolean> {
    const path = downloadPath(this._files.documentsDir, chapter);
    const holder = this._completed().find((other) => other.chapterId !== chapter.id && other.localPath === path);
    if (holder === undefined || !(await this._hasBytes(path))) return false;
    await this._completeDownload(entry, path);
    return entry.status === 'completed';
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
        const outcome = await this._transfer(chapter, entry);
        if (this._entries.get(chapter.id) === entry) await this._settleAttempt(chapter, entry, outcome);
        else await this._discardDeleted(chapter);
      }
    } finally {
      this._busy = false;
    }
  }

  /** Deleted while its transfer ran: what that transfer wrote belongs to no entry. */
  private async _discardDeleted(chapter: Chapter): Promise<void> {
    const path = downloadPath(this._files.documentsDir, chapter);
    if (!this._sharedWithOthers(path, chapter.id)) await this._fetcher.discard(path).catch(() => undefined);
  }

  /** Counts a failed attempt: tried again after its wait, or given up on. */
  private async _settleAttempt(chapter: Chapter, entry: DownloadEntry, outcome: AttemptOutcome): Promise<void> {
    if (outcome === 'settled') {
      this._failures.delete(chapter.id);
      return;
    }
    const failures = this._failures.get(chapter.id) ?? new FailedAttempts();
    this._failures.set(chapter.id, failures);
    const delay = failures.next(outcome);
    if (delay !== null)
      this._waitToRetry(
        chapter,
        entry,
        this._retries.timer.after(delay, () => this._retryNow(chapter.id)),
      );
    else if (outcome === 'network') this._failUntilOnline(chapter, entry);
    else await this._failForGood(chapter, entry);
  }

  /** The partial file stays: once the browser is back online the download goes on from it. */
  private _failUntilOnline(chapter: Chapter, entry: DownloadEntry): void {
    this._failures.delete(chapter.id);
    entry.status = 'error';
    this._waitToRetry(chapter, entry, () => undefined);
    this._notifyChange();
  }

  private async _failForGood(chapter: Chapter, entry: DownloadEntry): Promise<void> {
    this._failures.delete(chapter.id);
    entry.status = 'error';
    const partial = this._partialPaths.get(chapter.id);
    this._partialPaths.delete(chapter.id);
    if (partial && !this._sharedWithOthers(partial, chapter.id)) await this._fetcher.discard(partial).catch(() => undefined);
    this._notifyChange();
  }

  private _waitToRetry(chapter: Chapter, entry: DownloadEntry, cancel: () => void): void {
    this._waiting.set(chapter.id, { chapter, entry, cancel });
  }

  /** Queues a waiting download again, unless it was deleted or asked for anew meanwhile. */
  private _retryNow(chapterId: string): void {
    const waiting = this._waiting.get(chapterId);
    if (!waiting) return;
    this._waiting.delete(chapterId);
    waiting.cancel();
    if (this._entries.get(chapterId) !== waiting.entry) return;
    waiting.entry.status = 'downloading';
    this._queue.push(waiting.chapter);
    this._notifyChange();
    void this._pumpQueue();
  }

  /** Back online: nothing waiting for the network needs to wait any longer. */
  private _retryAllNow(): void {
    for (const chapterId of [...this._waiting.keys()]) this._retryNow(chapterId);
  }

  private _forgetFailures(chapterId: string): void {
    this._waiting.get(chapterId)?.cancel();
    this._waiting.delete(chapterId);
    this._failures.delete(chapterId);
  }

  /** Stops every wait and the watch on the network; for the service's replacement. */
  dispose(): void {
    for (const waiting of this._waiting.values()) waiting.cancel();
    this._waiting.clear();
    this._stopNetworkEvents();
    this._cancelPendingNotice();
  }

  private async _transfer(chapter: Chapter, entry: DownloadEntry): Promise<AttemptOutcome> {
    try {
      // Another stretch of the same file may have fetched it while this one waited.
      if (await this._takeSharedFile(chapter, entry)) return 'settled';
      const target = downloadPath(this._files.documentsDir, chapter);
      await this._files.createDirectory(target.slice(0, target.lastIndexOf('/')));
      this._partialPaths.set(chapter.id, target);
      this._running = { path: target, entry };
      if (await this._fetcher.fetchInto(chapter.audioUrl, target, entry)) await this._completeDownload(entry, target);
      this._notifyChange();
      // A body that ended short was cut.
      return entry.status === 'completed' ? 'settled' : 'network';
    } catch (error) {
      logError('DownloadService', '_transfer', error);
      if (entry.status === 'completed') return 'settled';
      // No room: another attempt would fail the same way, and what was written only takes space.
      if (isStorageFull(error)) {
        await this._failForStorage(chapter, entry);
        return 'settled';
      }
      // Otherwise the partial file stays for the next attempt; the pump decides whether there is one.
      this._notifyChange();
      return error instanceof RefusedError ? 'refused' : 'network';
    } finally {
      this._running = null;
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
      this._completeStretchesOf(path);
      await this._saveIndex();
    } catch (error) {
      // The file is on disk; the next successful save lists it.
      logError('DownloadService', '_completeDownload', error);
    }
  }

  private async _saveIndex(): Promise<void> {
    await this.init();
    const completed = this._completed();
    await this._index.save(completed);
    await this._books.save(new Set(completed.map((entry) => entry.audiobookId)));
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

function completedEntry(chapter: Chapter, path: string): DownloadEntry {
  const { audioStartMs, audioEndMs } = chapter;
  return new DownloadEntry(chapter.id, chapter.audiobookId, chapter.title, 'completed', 1, path, null, { audioStartMs, audioEndMs });
}
