/**
 * The player screen's logic (`_PlayerScreenState`): which chapters to show and play, where to
 * start, saving the listener's place, moving between chapters, speed, sleep timer and downloads.
 * The screen draws from its fields and calls its operations; `subscribe` hears every redraw,
 * `subscribePlace` every move of the position (reports, drags, seeks) and of the buffered end.
 */
import { logPhrase } from '../../../cloud_core/debug_log';
import { notifyAll, type Listener, type Unsubscribe } from '../../lib/observable';
import type { Audiobook } from '../../models/audiobook';
import type { Chapter } from '../../models/chapter';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import type { PlayerState } from '../../platform/audio_player';
import { platform } from '../../platform/platform';
import { AppAudioHandler } from './audio_handler';
import { saveBookSpeed } from './book_sound_settings';
import { ChapterService } from '../catalogue';
import { currentUserId } from '../../platform/current_user';
import { DownloadService } from '../downloads';
import { PositionSyncService } from './position_sync_service';
import { ProgressService, type ProgressUpdate } from './progress_service';
import { PlaybackState } from './playback_state';
import { bookFraction, clamp, fallbackChapters, smartResumePlace, SPEED_KEY, startIndex, startSpeed, storedPlace } from './player_place';
import { BufferingIndicator } from './player_buffering';
import { PlayerDownloads } from './player_downloads';
import { rememberFellAsleep, takeFellAsleep, type FellAsleepPlace } from './player_fell_asleep';
import { PlayerPositions } from './player_positions';
import { PlayerSleepTimer } from './player_sleep_timer';
import { playerSnack } from './player_snacks';

export { MAX_SPEED, MIN_SPEED } from './player_place';
export const SPEED_PRESETS: readonly number[] = [0.75, 0.85, 1.0, 1.25, 1.5, 1.75, 2.0, 2.5];
const SAVE_EVERY_MS = 15_000;
const DURATION_RETRY_MS = 400;
const SKIP_MS = 15_000;
const RESTART_AFTER_MS = 5000;

const ignore = () => undefined;
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface PlayerScreenOptions {
  readonly audiobook: Audiobook;
  readonly chapterIndex: number;
  readonly resume: boolean;
  /** A place asked for by an address ("listen from 12:34"): the chapter starts there, not at its stored place. */
  readonly startAtMs?: number;
}

/** What the controller works with; tests hand in their own chapter source. */
export interface PlayerDependencies {
  readonly handler: AppAudioHandler;
  readonly downloads: DownloadService;
  readonly progress: ProgressService;
  readonly chapterService: Pick<ChapterService, 'getChapters'>;
  readonly positionSync: PositionSyncService;
}

export function _sameChapters(a: readonly Chapter[], b: readonly Chapter[]): boolean {
  return a.length === b.length && a.every((chapter, i) => chapter.id === b[i].id);
}

/** Its fields are what the screen draws; only the controller changes them. */
export class _PlayerScreenState {
  chapters: readonly Chapter[] = [];
  currentIndex = 0;
  position = 0;
  duration = 0;
  buffered = 0;
  chapterFraction = 0;
  playing = false;
  speed = 1.0;
  dragging = false;
  chaptersLoaded = false;
  advancing = false;
  completionShown = false;
  loading = true;
  loadFailed = false;
  /** Where a sleep timer paused this book last time, offered until taken or dismissed. */
  fellAsleep: FellAsleepPlace | null = null;

  readonly book: Audiobook;
  readonly downloads: PlayerDownloads;
  readonly positions: PlayerPositions;
  private readonly _options: PlayerScreenOptions;
  private readonly _handler: AppAudioHandler;
  private readonly _downloads: DownloadService;
  private readonly _progress: ProgressService;
  private readonly _chapterService: Pick<ChapterService, 'getChapters'>;
  private readonly _listeners = new Set<Listener<void>>();
  private readonly _placeListeners = new Set<Listener<void>>();
  private _screenSubscriptions: Unsubscribe[] = [];
  private _playerSubscriptions: Unsubscribe[] = [];
  private _downloadsReady: Promise<void> = Promise.resolve();
  private readonly _sleep = new PlayerSleepTimer(
    () => this._redraw(),
    () => this._onSleepEnd(),
  );
  private _saveTimer: ReturnType<typeof setInterval> | null = null;
  private readonly _buffering = new BufferingIndicator(true, () => this._redraw());
  private _closed = false;
  /** A chapter-end sleep paused the ended chapter; the paused report of that end moves nowhere. */
  private _sleptAtChapterEnd = false;

  constructor(options: PlayerScreenOptions, dependencies: Partial<PlayerDependencies> = {}) {
    const handler = dependencies.handler ?? AppAudioHandler.instance;
    if (handler === null) throw new Error('The playback handler is created at start-up');
    this._options = options;
    this.book = options.audiobook;
    this._handler = handler;
    this._downloads = dependencies.downloads ?? DownloadService.instance;
    this._progress = dependencies.progress ?? new ProgressService();
    this._chapterService = dependencies.chapterService ?? new ChapterService();
    this.downloads = new PlayerDownloads(this.book, this._downloads, (text) => this._showInfoSnackBar(text));
    const place = () => (this.chaptersLoaded ? { chapterIndex: this.currentIndex, positionMs: Math.trunc(this.position) } : null);
    this.positions = new PlayerPositions(this.book.id, dependencies.positionSync ?? PositionSyncService.instance, place, () => this._redraw());
  }

  /** Hears every redraw. */
  subscribe(listener: Listener<void>): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Hears every change of `position` or `buffered`, many a second while playing; only the parts
   * that show them listen, so the rest of the screen is not drawn again for each report.
   */
  subscribePlace(listener: Listener<void>): Unsubscribe {
    this._placeListeners.add(listener);
    return () => this._placeListeners.delete(listener);
  }

  get bufferingShown(): boolean {
    return this._buffering.shown;
  }

  get sleepMinutesLeft(): number | null {
    return this._sleep.minutesLeft;
  }

  get sleepEndsAt(): number | null {
    return this._sleep.endsAt;
  }

  get sleepAtChapterEnd(): boolean {
    return this._sleep.atChapterEnd;
  }

  get currentChapter(): Chapter | null {
    return this.chapters[this.currentIndex] ?? null;
  }

  /** The opening sequence; runs once the screen is first drawn. */
  open(): void {
    this._screenSubscriptions.push(this._listenToLifecycle());
    this._downloadsReady = this._downloads.init().catch(ignore);
    this._screenSubscriptions.push(this._downloads.changes.listen(() => this._redraw()));
    this._screenSubscriptions.push(this.positions.open());
    this._initPlayer().catch((error: unknown) => {
      logPhrase('Player init error: ', error);
      this.loading = false;
      this._redraw();
    });
    PlaybackState.instance.play(this.book);
  }

  /**
   * Cancels the screen's timers and subscriptions; playback goes on. The place is saved once
   * more whichever way the screen closes, so nothing heard since the last save is lost.
   */
  close(): void {
    if (this._closed) return;
    void this._saveProgress();
    this._closed = true;
    for (const unsubscribe of [...this._screenSubscriptions, ...this._playerSubscriptions]) unsubscribe();
    this._screenSubscriptions = [];
    this._playerSubscriptions = [];
    this._sleep.cancel();
    if (this._saveTimer !== null) clearInterval(this._saveTimer);
    this._buffering.cancel();
  }

  async _initPlayer(): Promise<void> {
    try {
      const fetched = await this._chapterService.getChapters(this.book.id);
      if (this._closed) return;
      // Until the download index is read, a book downloaded for offline use looks empty.
      const chapters = fetched.length > 0 ? fetched : await this._downloadsReady.then(() => fallbackChapters(this.book, this._downloads));
      if (this._closed) return;
      this.chapters = chapters;
      this.chaptersLoaded = true;
      this.fellAsleep ??= takeFellAsleep(currentUserId(), this.book.id, chapters.length);
      const start = await startIndex(this._progress, this.book.id, this._options.chapterIndex, this._options.resume, chapters.length);
      const alreadyLoaded = this._holdsThisBook(chapters, start);
      if (!alreadyLoaded) {
        this._handler.setChapters(chapters, start);
        const { title, author, coverUrl, id, musicUrl } = this.book;
        this._handler.setBookMetadata(title, author, coverUrl, id, musicUrl);
      }
      this.loading = false;
      this.currentIndex = start;
      this._redraw();
      this._subscribeToPlayer();
      await this._restoreSpeed();
      this._startSaveTimer();
      if (alreadyLoaded) await this._continuePlaying();
      else await this._startFresh(start);
    } catch {
      this.loading = false;
      this.loadFailed = true;
      this._redraw();
    }
  }

  retry(): void {
    this.loadFailed = false;
    this.loading = true;
    this._redraw();
    this._initPlayer().catch(ignore);
  }

  async _loadChapterAudio(index: number): Promise<void> {
    const chapter = this.chapters[index];
    if (chapter === undefined || chapter.audioUrl === '') return;
    // A chapter starts at its beginning: the last chapter's place must not be shown, saved or
    // skipped from while this one loads, nor if it fails to.
    this._onPosition(0);
    try {
      const loaded = await this._handler.loadChapter(index);
      PlaybackState.instance.play(this.book);
      if (!loaded) this._showErrorSnackBar();
    } catch {
      this._showErrorSnackBar();
    }
  }

  async _saveProgress(): Promise<void> {
    // Before the chapters are known there is no place to save, only a stored one to overwrite.
    if (!this.chaptersLoaded) return;
    const uid = currentUserId();
    const { id } = this.book;
    const fraction = bookFraction(this.currentIndex, this.chapterFraction, this.chapters.length);
    const chapter = this.currentChapter;
    try {
      // Asked for together, the writes of one save reach the disk in one batch.
      await Promise.all([
        this._progress.updateProgress(this._progressUpdate(uid, fraction)),
        this._progress.updateLastListened(uid, id),
        chapter && this._progress.updateLastChapter(uid, id, chapter.title),
        chapter && this._progress.saveResumePosition(uid, id, this.currentIndex, Math.trunc(this.position)),
      ]);
      if (chapter !== null) this.positions.saved(this.playing);
    } catch {
      // A failed write fails this save; the next one writes whole values again.
    }
  }

  async _nextChapter(): Promise<void> {
    if (this.advancing) return;
    if (this.currentIndex >= this.chapters.length - 1) {
      await this._finishBook();
      return;
    }
    this.advancing = true;
    this.currentIndex += 1;
    this._redraw();
    try {
      await this._loadChapterAudio(this.currentIndex);
    } finally {
      this.advancing = false;
    }
  }

  async _prevChapter(): Promise<void> {
    if (this.chapters.length === 0 || this.currentIndex === 0) return;
    if (this.position > RESTART_AFTER_MS) {
      await this._seek(0);
      return;
    }
    this.currentIndex -= 1;
    this._redraw();
    await this._loadChapterAudio(this.currentIndex);
  }

  async _skipForward(): Promise<void> {
    const target = this.position + SKIP_MS;
    if (target < this.duration) await this._seek(target);
    else await this._nextChapter();
  }

  async _skipBackward(): Promise<void> {
    await this._seek(Math.max(0, this.position - SKIP_MS));
  }

  _togglePlay(): void {
    const action = this._handler.player.playerState.value.playing ? this._handler.pause() : this._handler.play();
    action.catch(ignore);
  }

  async _applySpeed(speed: number): Promise<void> {
    try {
      await this._handler.setSpeed(speed);
    } catch {
      return;
    }
    this.speed = speed;
    this._redraw();
    await platform('keyValueStore').setDouble(SPEED_KEY, speed).catch(ignore);
    await saveBookSpeed(currentUserId(), this.book.id, speed);
  }

  _startSleepTimer(minutes: number): void {
    this._sleep.start(minutes);
    this._redraw();
  }

  /** Pauses when the current chapter ends instead of moving on. */
  _startSleepAtChapterEnd(): void {
    this._sleep.startAtChapterEnd();
    this._redraw();
  }

  _clearSleepTimer(): void {
    this._sleep.clear();
    this._redraw();
  }

  /** From the chapter sheet: a chapter without audio only becomes the current one. */
  chooseChapter(index: number): void {
    this.currentIndex = index;
    this._redraw();
    void this._loadChapterAudio(index);
  }

  /** From the on-screen list: a chapter without audio pauses what plays instead. */
  chooseListedChapter(index: number): void {
    if (this.chapters[index]?.audioUrl === '') {
      this.currentIndex = index;
      this._redraw();
      this._handler.pause().catch(ignore);
      return;
    }
    this.chooseChapter(index);
  }

  downloadCurrentChapter(): void {
    const chapter = this.currentChapter;
    if (chapter === null) return;
    this.downloads.downloadCurrent(chapter);
    this._redraw();
  }

  downloadAll(): void {
    this.downloads.downloadAll(this.chapters);
  }

  /** Goes back to where the listener likely fell asleep. */
  async backToFellAsleep(): Promise<void> {
    const place = this.fellAsleep;
    if (place === null) return;
    this.fellAsleep = null;
    await this.jumpTo(place.chapter, place.positionMs);
    if (!this._handler.player.playerState.value.playing) await this._handler.play().catch(ignore);
  }

  dismissFellAsleep(): void {
    this.fellAsleep = null;
    this._redraw();
  }

  dismissCompletion(): void {
    this.completionShown = false;
    this._redraw();
  }

  listenAgain(): void {
    this.completionShown = false;
    this.currentIndex = 0;
    this._redraw();
    void this._loadChapterAudio(0);
  }

  /** The seek bar's drag: position redraws stop and the shown position follows the finger. */
  dragSeekBar(positionMs: number): void {
    this.dragging = true;
    this.position = positionMs;
    this._placeMoved();
  }

  /** The seek bar's chosen position: the handler seeks there and position redraws resume. */
  async seekTo(positionMs: number): Promise<void> {
    this.position = positionMs;
    this.dragging = false;
    this._placeMoved();
    await this._seek(positionMs);
  }

  /** A place from a bookmark or another device: its chapter loads when it is not the one playing. */
  async jumpTo(chapterIndex: number, positionMs: number): Promise<void> {
    if (chapterIndex < 0 || chapterIndex >= this.chapters.length) return;
    if (chapterIndex !== this.currentIndex || this._handler.index !== chapterIndex) {
      this.currentIndex = chapterIndex;
      this._redraw();
      await this._loadChapterAudio(chapterIndex);
    }
    await this.seekTo(positionMs);
    await this._saveProgress();
  }

  /** The end of a drag that chose no new value: the bar reports nothing, so the drag ends here. */
  finishDrag(): void {
    if (this.dragging) void this.seekTo(this.position);
  }

  _onPlaybackCompleted(): void {
    void this._saveProgress();
    if (!this._sleep.atChapterEnd) {
      void this._nextChapter();
      return;
    }
    this._sleep.clear();
    this._sleptAtChapterEnd = true;
    this._onSleepEnd();
  }

  _showErrorSnackBar(): void {
    if (!this._closed) playerSnack('Failed to load chapter audio', 'error');
  }

  _showInfoSnackBar(text: string): void {
    if (!this._closed) playerSnack(text, 'info');
  }

  private _redraw(): void {
    if (this._closed) return;
    notifyAll(this._listeners, undefined);
  }

  private _placeMoved(): void {
    if (this._closed) return;
    notifyAll(this._placeListeners, undefined);
  }

  private _listenToLifecycle(): Unsubscribe {
    try {
      return platform('lifecycle').state.subscribe((state) => this._onLifecycle(state));
    } catch {
      // Without lifecycle notifications the timer and pause saves still keep the place.
      return ignore;
    }
  }

  private _onLifecycle(state: AppLifecycleState): void {
    if (state === 'paused' || state === 'detached') {
      void this._saveProgress();
      this._handler._flushChunk().catch(ignore);
    } else if (state === 'inactive') {
      void this._saveProgress();
    }
  }

  private _holdsThisBook(chapters: readonly Chapter[], startIndex: number): boolean {
    const handler = this._handler;
    const duration = handler.player.duration.value;
    return handler.bookId === this.book.id && _sameChapters(handler.chapters, chapters) && handler.index === startIndex && duration !== null && duration > 0;
  }

  private _subscribeToPlayer(): void {
    for (const unsubscribe of this._playerSubscriptions) unsubscribe();
    const player = this._handler.player;
    // The last state is taken as it stands: a book already playing reports nothing new at once.
    const { playing, processingState } = player.playerState.value;
    this.playing = playing;
    this._buffering.shown = processingState === 'buffering' || processingState === 'loading';
    this._playerSubscriptions = [
      this._handler.positionStream.listen((position) => this._onPosition(position)),
      player.duration.subscribe((duration) => {
        if (duration === null) return;
        this.duration = duration;
        this._redraw();
      }),
      player.bufferedPosition.subscribe((buffered) => {
        this.buffered = buffered;
        this._placeMoved();
      }),
      player.playerState.subscribe((state) => this._onPlayerState(state)),
    ];
  }

  private _onPosition(position: number): void {
    // While the finger holds the bar, the shown position is the finger's.
    if (this.dragging) return;
    this.position = position;
    if (this.duration > 0) this.chapterFraction = clamp(position / this.duration, 0, 1);
    this._placeMoved();
  }

  private _onPlayerState({ playing, processingState }: PlayerState): void {
    // A chapter change passes through several states while playing; the screen shows only
    // playing or paused, and the buffering veil redraws itself.
    if (playing !== this.playing) {
      this.playing = playing;
      this._redraw();
    }
    this._buffering.report(processingState);
    const pausedAtEnd = this._sleptAtChapterEnd && !playing;
    this._sleptAtChapterEnd = pausedAtEnd;
    if (processingState === 'completed' && !pausedAtEnd) this._onPlaybackCompleted();
    else if (!playing) void this._saveProgress();
  }

  /** The book's own or the remembered speed, applied; else the player's own, unchanged. */
  private async _restoreSpeed(): Promise<void> {
    const stored = startSpeed(this.book.id);
    if (stored !== null) {
      try {
        await this._handler.setSpeed(stored);
        this.speed = stored;
        return;
      } catch {
        // The player keeps its own speed.
      }
    }
    this.speed = this._handler.player.speed.value;
  }

  private _startSaveTimer(): void {
    if (this._saveTimer !== null) clearInterval(this._saveTimer);
    this._saveTimer = setInterval(() => void this._saveProgress(), SAVE_EVERY_MS);
  }

  /**
   * The stored place is read before the chapter loads: the load's own not-playing reports save
   * the new, still unplayed position over it.
   */
  private async _startFresh(startIndex: number): Promise<void> {
    const { startAtMs } = this._options;
    const resume = startAtMs === undefined ? smartResumePlace(await storedPlace(this._progress, this.book.id), this.book.id) : { chapter: startIndex, positionMs: startAtMs };
    await this._loadChapterAudio(startIndex);
    if (resume === null || resume.positionMs <= 0 || resume.chapter !== startIndex) return;
    try {
      let duration = this._handler.player.duration.value;
      if (duration === null || duration === 0) {
        await delay(DURATION_RETRY_MS);
        duration = this._handler.player.duration.value;
      }
      if (duration !== null && duration > 0 && duration > resume.positionMs) await this._handler.seek(resume.positionMs);
    } catch {
      // The chapter plays from its start.
    }
  }

  private async _continuePlaying(): Promise<void> {
    const player = this._handler.player;
    this.position = player.position();
    this.duration = player.duration.value ?? 0;
    if (this.duration > 0) this.chapterFraction = clamp(this.position / this.duration, 0, 1);
    this._redraw();
    await this._handler.play();
  }

  private _progressUpdate(uid: string, progress: number): ProgressUpdate {
    const { id: bookId, title, author, coverUrl, musicUrl } = this.book;
    return { uid, bookId, progress, title, author, coverUrl, musicUrl };
  }

  private async _finishBook(): Promise<void> {
    const uid = currentUserId();
    try {
      await this._progress.updateProgress(this._progressUpdate(uid, 1.0));
      await this._progress.updateLastListened(uid, this.book.id);
      this.positions.saved(false);
    } catch {
      // The overlay still tells the listener the book is done.
    }
    if (this._closed) return;
    this.completionShown = true;
    this._redraw();
  }

  private async _seek(positionMs: number): Promise<void> {
    await this._handler.seek(positionMs).catch(ignore);
  }

  private _onSleepEnd(): void {
    this._handler.pause().catch(ignore);
    void rememberFellAsleep(currentUserId(), this.book.id, this.currentIndex, this._handler.player.position());
    if (this._closed) return;
    playerSnack('Sleep timer ended — playback paused', 'notice');
    this._redraw();
  }
}
