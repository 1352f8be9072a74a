/*
 * Fetches audio files to local storage through one queue and keeps a JSON index of the finished
 * ones, so that a later run knows them again. A request adds an entry to the map and a chapter to
 * the queue; the pump takes chapters out one by one, streams the body to disk, then leaves the
 * entry completed or counts a failed attempt. Entries are shared and changed in place during a
 * transfer. The change feed carries no data, so its listeners have to read the entries again.
 * Earlier downloads show up in the getters only after init has loaded the index.
 */
import { Feed } from '../lib/feed';
import { isRecord } from '../lib/json_guards';
import type { Files } from '../platform/files';
import type { HttpClient, HttpResponse } from '../platform/http_client';
import { platform } from '../platform/platform';
import { Chapter } from '../models/chapter';

export type DownloadStatus = 'none' | 'downloading' | 'completed' | 'error';

/** What the service knows of one chapter or music bed. */
export class DownloadEntry {
  constructor(
    readonly chapterId: string,
    readonly audiobookId: string,
    readonly chapterTitle: string,
    public status: DownloadStatus = 'none',
    public progress = 0,
    public localPath: string | null = null,
  ) {}

  /**
   * Status and progress are left out because _saveIndex passes in completed entries alone;
   * _loadIndex sets the status again after checking the file.
   */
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
    // The status starts as 'none' because a record proves nothing about the file; _loadIndex
    // raises it to 'completed' once the path is found on disk.
    return new DownloadEntry(chapterId, audiobookId, chapterTitle, 'none', 0, localPath);
  }
}

const MUSIC_SUFFIX = '::music';
const MUSIC_FILE = 'music_bed.opus';
const MAX_ATTEMPTS = 3;
const NOTICE_INTERVAL_MS = 300;
const NOTICE_DELAY_MS = 350;
const EXTENSION = /^[a-z0-9]{2,5}$/;
const SAFE_ID_CHAR = /[A-Za-z0-9_-]/;

/** "Accept-Encoding: identity" keeps "content-length" equal to the file's length. */
const REQUEST_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent':
    'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  Accept: '*/*',
  'Accept-Encoding': 'identity',
};

/**
 * An identifier as one file-name segment: every character outside [A-Za-z0-9_-] becomes "%" and
 * its UTF-8 bytes in hex, so "/" and "." can never form another path and two ids never collide.
 */
function idSegment(id: string): string {
  let segment = '';
  for (const char of id) {
    // "%" is itself outside the kept characters and becomes "%25", which keeps the encoding free
    // of collisions. The id "a/b" becomes "a%2Fb". Iterating by code point keeps surrogate pairs
    // whole for the encoder.
    if (SAFE_ID_CHAR.test(char)) segment += char;
    else for (const byte of new TextEncoder().encode(char)) segment += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return segment;
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** The expected total length, or null when "content-length" is missing, unreadable or below 1. */
function totalLength(response: HttpResponse, offset: number): number | null {
  const text = response.header('content-length')?.trim() ?? '';
  const length = /^\d+$/.test(text) ? Number(text) : 0;
  // A ranged answer gives the length of the remainder, so the offset is added back: 600 bytes
  // announced after 400 on disk make a total of 1000.
  return length >= 1 ? length + offset : null;
}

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

  /** The extension of the file an audio address is stored under. */
  static _ext(audioUrl: string): string {
    let path = audioUrl;
    try {
      // Taking the pathname drops the query and fragment, whose dots and slashes would otherwise
      // be read as part of the name. The base address lets relative addresses parse too.
      path = new URL(audioUrl, 'http://localhost/').pathname;
    } catch {
      // Not an address: read the text as a path.
    }
    const name = path.split('/').filter((piece) => piece !== '').pop() ?? '';
    if (!name.includes('.') || name.endsWith('.')) return 'mp3';
    const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
    // "track.M4A" gives "m4a", while "part.1" falls back to "mp3" because a single character does
    // not match the pattern.
    return EXTENSION.test(ext) ? ext : 'mp3';
  }

  readonly changes = new Feed<void>();
  private readonly _entries = new Map<string, DownloadEntry>();
  private readonly _queue: Chapter[] = [];
  /**
   * Failed attempts by chapter id; an id is removed on success and on giving up, so a later
   * request starts counting from zero.
   */
  private readonly _attempts = new Map<string, number>();
  /**
   * The file being written for each unfinished id, kept so that _settleAttempt can delete it when
   * the attempts run out.
   */
  private readonly _partialPaths = new Map<string, string>();
  private _busy = false;
  private _initialized = false;
  private readonly _indexPath: string;
  private _lastNotice = 0;
  private _pendingNotice: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _files: Files,
    private readonly _http: HttpClient,
  ) {
    this._indexPath = _files.documentsDir + '/downloads/index.json';
  }

  isMusicId(id: string): boolean {
    return id.endsWith(MUSIC_SUFFIX);
  }

  async init(): Promise<void> {
    if (this._initialized) return;
    // Set before the await so that an overlapping call cannot load the index a second time.
    this._initialized = true;
    await this._loadIndex();
  }

  get(chapterId: string): DownloadEntry | null {
    return this._entries.get(chapterId) ?? null;
  }

  /**
   * Also true for a chapter still waiting in the queue or between two attempts, since its status
   * is 'downloading' from the moment it is requested.
   */
  isDownloading(chapterId: string): boolean {
    return this._entries.get(chapterId)?.status === 'downloading';
  }

  /**
   * Asks the disk as well as the entry, because the file may have disappeared since it was
   * indexed. A failing check gives null, like a missing file.
   */
  async getLocalPath(chapterId: string): Promise<string | null> {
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

  /**
   * Music beds are not filtered out here, so a book with nothing but its music on disk is
   * included, unlike in getAudiobookDownloads.
   */
  getDownloadedAudiobookIds(): Set<string> {
    return new Set(this._completed().map((entry) => entry.audiobookId));
  }

  getMusicEntry(audiobookId: string): DownloadEntry | null {
    return this.get(audiobookId + MUSIC_SUFFIX);
  }

  async downloadChapter(chapter: Chapter, { priority = true }: { priority?: boolean } = {}): Promise<void> {
    if (chapter.audioUrl === '') return;
    // A second request for the same id would put it in the queue twice and replace the entry that
    // the running transfer is updating.
    if (this.isDownloading(chapter.id) || this._queue.some((queued) => queued.id === chapter.id)) return;
    this._entries.set(chapter.id, new DownloadEntry(chapter.id, chapter.audiobookId, chapter.title, 'downloading'));
    // Priority puts the chapter at the head of the queue but does not interrupt the transfer in
    // progress.
    if (priority) this._queue.unshift(chapter);
    else this._queue.push(chapter);
    this._notifyChange();
    // Not awaited: the caller gets control back once the chapter is queued and follows the rest
    // through the change feed.
    void this._pumpQueue();
  }

  async downloadBookMusic(audiobookId: string, musicUrl: string): Promise<void> {
    if (audiobookId === '' || musicUrl === '') return;
    const entry = this.getMusicEntry(audiobookId);
    if (entry?.status === 'downloading') return;
    // An index entry alone is not enough to skip the fetch; the file must still hold at least one
    // byte. The status can change during this await, which downloadChapter covers by testing for
    // duplicates again.
    if (entry?.status === 'completed' && entry.localPath && (await this._hasBytes(entry.localPath))) return;
    const id = audiobookId + MUSIC_SUFFIX;
    // The music bed travels as a chapter with a suffixed id, so it shares the queue, the retries
    // and the index with real chapters.
    await this.downloadChapter(new Chapter({ id, number: 0, title: 'Background music', audioUrl: musicUrl, audiobookId }));
  }

  async deleteChapter(chapterId: string): Promise<void> {
    const path = this._entries.get(chapterId)?.localPath;
    try {
      if (path && (await this._files.exists(path))) await this._files.delete(path);
    } catch {
      // The entry goes anyway; a file that could not be deleted is only lost space.
    }
    this._entries.delete(chapterId);
    this._partialPaths.delete(chapterId);
    // Saved after the entry is gone, because the index is rebuilt from the map and would otherwise
    // list the deleted chapter again.
    await this._saveIndex();
    this._notifyChange();
  }

  async deleteAudiobook(audiobookId: string): Promise<void> {
    // The ids are copied first because deleteChapter removes entries from the map while the loop
    // runs. The music bed carries the same audiobookId and is deleted too.
    const ids = [...this._entries.values()].filter((e) => e.audiobookId === audiobookId).map((e) => e.chapterId);
    for (const id of ids) await this.deleteChapter(id);
  }

  private _completed(): DownloadEntry[] {
    return [...this._entries.values()].filter((entry) => entry.status === 'completed');
  }

  private async _hasBytes(path: string): Promise<boolean> {
    try {
      return (await this._files.exists(path)) && (await this._files.length(path)) >= 1;
    } catch {
      return false;
    }
  }

  private async _pumpQueue(): Promise<void> {
    // The running loop also picks up chapters queued later, so a second pump is not needed and
    // would break the one-at-a-time rule.
    if (this._busy) return;
    this._busy = true;
    try {
      for (let chapter = this._queue.shift(); chapter; chapter = this._queue.shift()) {
        const entry = this._entries.get(chapter.id);
        // The entry was deleted while the chapter waited, so there is nothing left to download
        // for.
        if (!entry) continue;
        await this._transfer(chapter, entry);
        await this._settleAttempt(chapter, entry);
      }
    } finally {
      // No await lies between the shift that finds the queue empty and this line, so a chapter
      // cannot be queued in between and left without a pump.
      this._busy = false;
    }
  }

  /** Counts a failed attempt: queued again behind everything else, or given up on the last one. */
  private async _settleAttempt(chapter: Chapter, entry: DownloadEntry): Promise<void> {
    if (entry.status === 'completed') {
      this._attempts.delete(chapter.id);
      return;
    }
    // With a limit of 3, the first and second failures queue the chapter again and the third one
    // gives up.
    const failures = (this._attempts.get(chapter.id) ?? 0) + 1;
    if (failures < MAX_ATTEMPTS) {
      this._attempts.set(chapter.id, failures);
      // The status stays 'downloading' while the chapter waits, and the pump, which awaits this
      // method, finds it on a later shift.
      this._queue.push(chapter);
      return;
    }
    this._attempts.delete(chapter.id);
    entry.status = 'error';
    const partial = this._partialPaths.get(chapter.id);
    this._partialPaths.delete(chapter.id);
    if (partial) await this._files.delete(partial).catch(() => undefined);
    this._notifyChange();
  }

  private _targetPath(chapter: Chapter): string {
    const directory = `${this._files.documentsDir}/downloads/${idSegment(chapter.audiobookId)}`;
    // The fixed name allows one music bed per book directory, whatever extension its address has.
    if (this.isMusicId(chapter.id)) return `${directory}/${MUSIC_FILE}`;
    return `${directory}/${idSegment(chapter.id)}.${DownloadService._ext(chapter.audioUrl)}`;
  }

  private async _transfer(chapter: Chapter, entry: DownloadEntry): Promise<void> {
    try {
      const target = this._targetPath(chapter);
      await this._files.createDirectory(target.slice(0, target.lastIndexOf('/')));
      this._partialPaths.set(chapter.id, target);
      // The resume point comes from the file itself rather than from memory, so bytes left by an
      // earlier run count as well.
      const offset = (await this._files.exists(target)) ? await this._files.length(target) : 0;
      const headers = offset > 0 ? { ...REQUEST_HEADERS, Range: `bytes=${offset}-` } : REQUEST_HEADERS;
      const response = await this._http.get(chapter.audioUrl, headers);
      if (response.status !== 200 && response.status !== 206) {
        await response.cancel();
        throw new Error(`HTTP ${response.status}`);
      }
      // A 200 means the server ignored the range and sends the file from its start. The offset
      // then drops to 0 and the writer truncates; appending would duplicate the first bytes.
      const resuming = response.status === 206 && offset >= 1;
      const complete = await this._receive(response, target, entry, resuming ? offset : 0);
      if (complete) await this._completeDownload(entry, target);
      this._notifyChange();
    } catch {
      // The partial file stays for the next attempt; the pump decides whether there is one.
      if (entry.status !== 'completed') this._notifyChange();
    }
  }

  /** Writes the body after `offset` bytes; true when it holds the whole file. */
  private async _receive(response: HttpResponse, target: string, entry: DownloadEntry, offset: number): Promise<boolean> {
    const total = totalLength(response, offset);
    const writer = await this._files.openWriter(target, offset > 0 ? 'append' : 'truncate');
    let received = offset;
    try {
      if (total !== null && offset > 0) {
        // Shows the resumed share before the first block arrives: 400 of 1000 bytes gives 0.4.
        entry.progress = clamp01(offset / total);
        this._notifyChange();
      }
      for await (const block of response.body) {
        await writer.write(block);
        received += block.byteLength;
        if (total !== null) {
          entry.progress = clamp01(received / total);
          // Leaves without waiting for the stream to end. The skipped notice is made up for by
          // _transfer, which sends one after completion.
          if (received >= total) break;
        }
        this._notifyChange();
      }
    } finally {
      // Closing also commits what was written, which a resumed attempt needs.
      await writer.close().catch(() => undefined);
    }
    // Without a known total, a body that ends without an error counts as whole. With a total of
    // 1000, stopping at 700 gives false and the next attempt resumes from there.
    return total === null || received >= total;
  }

  private async _completeDownload(entry: DownloadEntry, path: string): Promise<void> {
    try {
      // An empty body of unknown length passes _receive, so the file is checked here. Returning
      // early leaves the status alone, and _settleAttempt counts a failure.
      if (entry.status === 'completed' || !(await this._hasBytes(path))) return;
      // The fields are set before saving because the index lists only entries whose status is
      // already 'completed'.
      entry.status = 'completed';
      entry.progress = 1;
      entry.localPath = path;
      this._partialPaths.delete(entry.chapterId);
      await this._saveIndex();
    } catch {
      // The file is on disk; the next successful save lists it.
    }
  }

  private async _saveIndex(): Promise<void> {
    try {
      await this._files.createDirectory(this._indexPath.slice(0, this._indexPath.lastIndexOf('/')));
      await this._files.writeText(this._indexPath, JSON.stringify(this._completed().map((e) => e.toJson())));
    } catch {
      // Rewritten whole at the next change.
    }
  }

  private async _loadIndex(): Promise<void> {
    try {
      if (!(await this._files.exists(this._indexPath))) return;
      const records: unknown = JSON.parse(await this._files.readText(this._indexPath));
      if (!Array.isArray(records)) return;
      for (const record of records) {
        const entry = DownloadEntry.fromJson(record);
        // A record whose file is gone is skipped and drops out of the index at the next save.
        if (!entry.localPath || !(await this._files.exists(entry.localPath))) continue;
        entry.status = 'completed';
        this._entries.set(entry.chapterId, entry);
      }
    } catch {
      // A broken record ends the loading; the entries read before it stay.
    }
  }

  /** At most one event per 300 ms, and always one after the last change. */
  private _notifyChange(): void {
    const now = Date.now();
    // After an event at 1000 ms, a change at 1100 sets a timer for 1450 and one at 1200 relies on
    // that timer. A change at 1320 is past the interval, so it emits at once and cancels the
    // timer.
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
