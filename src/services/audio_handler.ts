import { logError } from '../lib/debug_log';
import { Feed } from '../lib/feed';
import type { Unsubscribe } from '../lib/observable';
import type { Chapter } from '../models/chapter';
import type { AudioPlayer, AudioSource, PlayerState } from '../platform/audio_player';
import { platform } from '../platform/platform';
import { AchievementService } from './achievement_service';
import { BgMusicService } from './bg_music_service';
import { currentUserId } from './current_user';
import { DownloadService } from './download_service';
import { GoalService } from './goal_service';
import { ListeningTracker } from './listening_tracker';
import { MediaSessionService } from './media_session_service';
import { StatisticsService } from './statistics_service';

const FLUSH_EVERY_MS = 30_000;
const MAX_LISTENED_STEP_MS = 3000;
const SESSION_GAP_MS = 300_000;
const FINISHED_FRACTION = 0.95;
const RESTART_INSTEAD_AFTER_MS = 5000;
const POSITION_PUSH_STEP_MS = 1000;

/** Paths the offline chapter list carries: absolute, or with an upper-case drive letter. */
const LOCAL_PATH = /^(\/|[A-Z]:)/;

function sourceFor(localPath: string | null, audioUrl: string): AudioSource {
  if (localPath !== null) return { kind: 'file', path: localPath };
  if (LOCAL_PATH.test(audioUrl)) return { kind: 'file', path: audioUrl };
  return { kind: 'network', url: audioUrl };
}

/** Runs each refresh in order; a failing one does not stop the rest. */
async function refreshAll(refreshes: (() => Promise<unknown>)[]): Promise<void> {
  for (const refresh of refreshes) {
    try {
      await refresh();
    } catch {
      // The insights catch up at their next refresh.
    }
  }
}

/**
 * The one owner of playback. It plays the chapters of one book, measures listened media time
 * from the position reports and hands it to the tracker in chunks, and never advances to the
 * next chapter by itself: moving on is the player controller's decision.
 */
export class AppAudioHandler {
  private static _instance: AppAudioHandler | null = null;

  private readonly _player: AudioPlayer;
  private readonly _downloads: DownloadService;
  private readonly _music: BgMusicService;
  private readonly _positionFeed = new Feed<number>();
  private readonly _indexFeed = new Feed<number>();
  private readonly _flushTimer: ReturnType<typeof setInterval>;
  private readonly _subscriptions: Unsubscribe[];
  private _chapters: readonly Chapter[] = [];
  private _index = 0;
  private _title = '';
  private _author = '';
  private _coverUrl = '';
  private _bookId = '';
  private _lastPosition = 0;
  private _chunkMs = 0;
  private _sessionMs = 0;
  private _sessionStart: Date | null = null;
  private _lastPlayingAt: Date | null = null;
  private _tracking = false;
  private _chapterCounted = false;
  private _pushedDurationMs = -1;
  private _pushedPositionMs = 0;
  private _loadCount = 0;
  private _settingSource = false;

  /** The process-wide handler, once start-up has created it. */
  static get instance(): AppAudioHandler | null {
    return AppAudioHandler._instance;
  }

  /** Stops the timer and subscriptions of the current handler and forgets it; for tests. */
  static resetInstance(): void {
    const handler = AppAudioHandler._instance;
    if (handler === null) return;
    clearInterval(handler._flushTimer);
    for (const unsubscribe of handler._subscriptions) unsubscribe();
    AppAudioHandler._instance = null;
  }

  constructor() {
    this._player = platform('createAudioPlayer')();
    this._downloads = DownloadService.instance;
    this._music = BgMusicService.instance;
    AppAudioHandler._instance = this;
    this._subscriptions = [
      this._player.positionReports.listen((position) => this._onPosition(position)),
      this._player.playerState.subscribe((state) => this._onPlayerState(state)),
      this._player.duration.subscribe((duration) => this._onDuration(duration)),
    ];
    this._flushTimer = setInterval(() => {
      if (this._player.playerState.value.playing) void this._flushChunk();
    }, FLUSH_EVERY_MS);
    MediaSessionService.setup({
      pause: () => this.pause(),
      play: () => this.play(),
      seek: (position) => this.seek(position),
      skipToNext: () => this.skipToNext(),
      skipToPrevious: () => this.skipToPrevious(),
    });
    this._music.followVoice(this._player);
  }

  /** The voice player, whose own values (state, duration, speed…) the screens read. */
  get player(): AudioPlayer {
    return this._player;
  }

  get chapters(): readonly Chapter[] {
    return this._chapters;
  }

  get index(): number {
    return this._index;
  }

  get bookId(): string {
    return this._bookId;
  }

  get positionStream(): Feed<number> {
    return this._positionFeed;
  }

  get chapterIndexStream(): Feed<number> {
    return this._indexFeed;
  }

  setChapters(chapters: readonly Chapter[], index: number): void {
    this._chapters = [...chapters];
    this._index = Math.max(0, Math.min(index, chapters.length - 1));
    this._indexFeed.emit(this._index);
  }

  setBookMetadata(title: string, author: string, coverUrl: string, bookId: string, musicUrl: string): void {
    if (bookId !== '' && bookId !== this._bookId) {
      // Flushed before the id changes, so the chunk still counts for the previous book.
      void this._flushChunk();
      this._sessionStart = null;
      this._bookId = bookId;
    }
    this._title = title;
    this._author = author;
    this._coverUrl = coverUrl;
    void this._music.attachBook(this._bookId, musicUrl);
  }

  async loadChapter(index: number): Promise<void> {
    if (index < 0 || index >= this._chapters.length) return;
    this._moveTo(index);
    const chapter = this._chapters[index];
    if (chapter.audioUrl === '') return;
    const load = ++this._loadCount;
    const localPath = await this._downloads.getLocalPath(chapter.id);
    // A later load that started meanwhile owns the player now.
    if (load === this._loadCount) await this._playSource(load, chapter, localPath);
  }

  async play(): Promise<void> {
    await this._player.play();
  }

  async pause(): Promise<void> {
    await this._player.pause();
    await this._flushChunk();
  }

  async stop(): Promise<void> {
    await this._player.pause();
    void this._music.onChapterUnload();
    await this._flushChunk();
    this._tracking = false;
    void MediaSessionService.stop();
  }

  async seek(positionMs: number): Promise<void> {
    await this._player.seek(positionMs);
    void this._music.onSeek(positionMs);
  }

  async setSpeed(speed: number): Promise<void> {
    await this._player.setSpeed(speed);
  }

  async skipToNext(): Promise<void> {
    if (this._index < this._chapters.length - 1) await this.loadChapter(this._index + 1);
  }

  async skipToPrevious(): Promise<void> {
    if (this._chapters.length === 0) return;
    const restart = this._index === 0 || this._player.position() > RESTART_INSTEAD_AFTER_MS;
    if (restart) await this.seek(0);
    else await this.loadChapter(this._index - 1);
  }

  /** Hands the listened time not yet reported to the tracker as one session record. */
  async _flushChunk(): Promise<void> {
    if (this._chunkMs === 0) return;
    // Taken before the first wait, so overlapping flushes never report the same time twice.
    const taken = this._chunkMs;
    this._chunkMs = 0;
    const userId = currentUserId();
    if (userId === '' || this._bookId === '') return;
    try {
      const chapterId = this._currentChapter()?.id ?? '';
      const tracker = ListeningTracker.instance;
      await tracker.recordSession(userId, taken, this._bookId, chapterId, this._sessionMs, this._sessionStart);
    } catch (error) {
      logError('AppAudioHandler', '_flushChunk', error);
      return;
    }
    await refreshAll([
      () => StatisticsService.instance.refresh(),
      () => GoalService.instance.refreshToday(),
      () => AchievementService.instance.checkNow(),
    ]);
  }

  private _moveTo(index: number): void {
    if (index !== this._index) {
      void this._flushChunk();
      this._sessionStart = this._player.playerState.value.playing ? new Date() : null;
      void this._music.onChapterUnload();
    }
    this._index = index;
    this._indexFeed.emit(index);
    this._chapterCounted = false;
  }

  private async _playSource(load: number, chapter: Chapter, localPath: string | null): Promise<void> {
    try {
      this._settingSource = true;
      const loaded = await this._player.setSource(sourceFor(localPath, chapter.audioUrl)).finally(() => {
        this._settingSource = false;
      });
      if (load !== this._loadCount) return;
      const duration = loaded !== null && loaded >= 1 ? loaded : AppAudioHandler._parseDuration(chapter.duration);
      void MediaSessionService.start();
      this._pushMetadata(duration);
      await this._player.play();
    } catch {
      // Nothing plays; the new index stays and the player controller decides what to show.
    }
  }

  /** Clock text "h:mm:ss" or "m:ss" as ms; a piece that is no number counts 0, other forms give 0. */
  private static _parseDuration(text: string): number {
    if (text === '') return 0;
    const pieces = text.split(':').map((piece) => (/^[+-]?\d+$/.test(piece) ? Number(piece) : 0));
    if (pieces.length === 3) return ((pieces[0] * 60 + pieces[1]) * 60 + pieces[2]) * 1000;
    if (pieces.length === 2) return (pieces[0] * 60 + pieces[1]) * 1000;
    return 0;
  }

  private _currentChapter(): Chapter | null {
    return this._chapters[this._index] ?? null;
  }

  private _onPosition(position: number): void {
    this._positionFeed.emit(position);
    const wholeMs = Math.trunc(position);
    if (Math.abs(wholeMs - this._pushedPositionMs) >= POSITION_PUSH_STEP_MS) {
      this._pushedPositionMs = wholeMs;
      void MediaSessionService.setPosition(wholeMs);
    }
    if (this._player.playerState.value.playing && this._tracking) this._countListened(wholeMs);
    this._lastPosition = wholeMs;
  }

  /** Media time between two close reports counts; seeks and repeats add nothing. */
  private _countListened(wholeMs: number): void {
    const delta = wholeMs - this._lastPosition;
    if (delta > 0 && delta < MAX_LISTENED_STEP_MS) {
      this._chunkMs += delta;
      this._sessionMs += delta;
    }
    const duration = this._player.duration.value;
    if (duration === null || duration <= 0) return;
    if (wholeMs >= Math.trunc(duration * FINISHED_FRACTION)) this._markFinishedOnce();
  }

  private _markFinishedOnce(): void {
    if (this._chapterCounted || this._chapters.length === 0) return;
    this._chapterCounted = true;
    void this._countChapter();
  }

  private _onPlayerState({ playing, processingState }: PlayerState): void {
    void MediaSessionService.setPlaying(playing);
    if (playing) this._onPlaying(new Date());
    if (!playing && this._tracking) {
      void this._flushChunk();
      if (processingState === 'completed') this._tracking = false;
    }
    if (processingState === 'completed') {
      this._markFinishedOnce();
      void this._music.onChapterUnload();
      void this._flushChunk();
    }
  }

  private _onPlaying(now: Date): void {
    if (!this._tracking) {
      const lastPlayingAt = this._lastPlayingAt;
      if (lastPlayingAt !== null && now.getTime() - lastPlayingAt.getTime() > SESSION_GAP_MS) {
        this._sessionMs = 0;
        this._sessionStart = now;
      }
      this._sessionStart ??= now;
      this._tracking = true;
      this._chapterCounted = false;
    }
    this._lastPlayingAt = now;
  }

  /**
   * A real duration from the player replaces one parsed from the chapter's text. Reports during a
   * load wait for the load itself, which sends "start" and then the metadata.
   */
  private _onDuration(duration: number | null): void {
    if (this._settingSource || duration === null || duration < 1 || this._currentChapter() === null) return;
    if (Math.trunc(duration) !== this._pushedDurationMs) this._pushMetadata(duration);
  }

  private _pushMetadata(durationMs: number): void {
    const chapter = this._currentChapter();
    if (chapter === null) return;
    this._pushedDurationMs = Math.trunc(durationMs);
    const artUri = chapter.coverUrl !== '' ? chapter.coverUrl : this._coverUrl;
    void MediaSessionService.setMetadata(this._author, artUri, chapter.title, this._pushedDurationMs, this._title);
  }

  private async _countChapter(): Promise<void> {
    const userId = currentUserId();
    const chapter = this._currentChapter();
    if (userId === '' || chapter === null) return;
    try {
      await ListeningTracker.instance.markChapterFinished(userId, chapter.id);
    } catch (error) {
      logError('AppAudioHandler', '_countChapter', error);
      return;
    }
    await refreshAll([() => StatisticsService.instance.refresh(), () => AchievementService.instance.checkNow()]);
  }
}
