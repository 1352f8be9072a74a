/**
 * The player screen's logic (`_PlayerScreenState`): which chapters to show and play, where to
 * start, saving the listener's place, moving between chapters, speed, sleep timer and downloads.
 * The screen draws from its fields and calls its operations; `subscribe` hears every redraw.
 */
import { logPhrase } from '../lib/debug_log';
import type { Listener, Unsubscribe } from '../lib/observable';
import type { Audiobook } from '../models/audiobook';
import { Chapter } from '../models/chapter';
import type { AppLifecycleState } from '../platform/app_lifecycle';
import type { PlayerState } from '../platform/audio_player';
import { platform } from '../platform/platform';
import { AppAudioHandler } from '../services/audio_handler';
import { BgMusicService } from '../services/bg_music_service';
import { ChapterService } from '../services/chapter_service';
import { currentUserId } from '../services/current_user';
import { DownloadService } from '../services/download_service';
import { ProgressService } from '../services/progress_service';
import { PlaybackState } from '../state/playback_state';
import { playerSnack } from './player_snacks';

export const SPEED_PRESETS: readonly number[] = [0.75, 0.85, 1.0, 1.25, 1.5, 1.75, 2.0, 2.5];
/**
 * Bounds for a stored speed when it is restored: 5.0 comes back as 3.0, 0.1 as 0.5.
 */
export const MIN_SPEED = 0.5;
export const MAX_SPEED = 3.0;
const SPEED_KEY = 'pref_speed';
const SAVE_EVERY_MS = 15_000;
const SLEEP_TICK_MS = 30_000;
/**
 * Buffering that ends sooner than this never shows the indicator, which would otherwise flicker on
 * short gaps.
 */
const BUFFERING_DEBOUNCE_MS = 600;
/** Position reports redraw only when more than this many ms passed since the last one did. */
const POSITION_REDRAW_AFTER_MS = 199;
const DURATION_RETRY_MS = 400;
const SKIP_MS = 15_000;
/**
 * Above this position "previous" restarts the chapter: 5001 ms restarts, 5000 ms still moves back.
 */
const RESTART_AFTER_MS = 5000;

/**
 * Serves both as the handler for rejections that need no answer and as an unsubscribe that has
 * nothing to undo.
 */
const ignore = () => undefined;
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface PlayerScreenOptions {
  readonly audiobook: Audiobook;
  readonly chapterIndex: number;
  readonly resume: boolean;
}

/** What the controller works with; tests hand in their own chapter source. */
export interface PlayerDependencies {
  readonly handler: AppAudioHandler;
  readonly downloads: DownloadService;
  readonly progress: ProgressService;
  readonly chapterService: Pick<ChapterService, 'getChapters'>;
}

/** Everything the screen draws; only the controller changes it. */
export interface PlayerView {
  readonly book: Audiobook;
  readonly chapters: readonly Chapter[];
  readonly currentIndex: number;
  readonly position: number;
  readonly duration: number;
  readonly buffered: number;
  /**
   * The played part of the current chapter, from 0 to 1; _saveProgress turns it into a fraction of
   * the book.
   */
  readonly chapterFraction: number;
  readonly playing: boolean;
  readonly speed: number;
  /**
   * Follows the player's state with a delay when buffering starts, and at once when it ends.
   */
  readonly bufferingShown: boolean;
  readonly dragging: boolean;
  readonly chaptersLoaded: boolean;
  readonly sleepMinutesLeft: number | null;
  readonly completionShown: boolean;
  readonly loading: boolean;
  readonly loadFailed: boolean;
}

/**
 * Compares ids in order, nothing else: a changed title or audio address still counts as the same
 * list. The length test comes first so that b[i] stays in range.
 */
export function _sameChapters(a: readonly Chapter[], b: readonly Chapter[]): boolean {
  return a.length === b.length && a.every((chapter, i) => chapter.id === b[i].id);
}

/**
 * Control runs from open through _initPlayer, which settles the chapters, subscribes to the player
 * and then continues or starts playback. After that the player's reports update the fields, and
 * _redraw tells the listeners to read them again. Operations mostly change the fields first and
 * call the handler second, so the screen answers before the audio does.
 */
export class _PlayerScreenState implements PlayerView {
  chapters: readonly Chapter[] = [];
  currentIndex = 0;
  position = 0;
  duration = 0;
  buffered = 0;
  chapterFraction = 0;
  playing = false;
  speed = 1.0;
  /**
   * Starts true, so the indicator shows until the player reports a state other than buffering.
   */
  bufferingShown = true;
  dragging = false;
  chaptersLoaded = false;
  /**
   * True while _nextChapter loads; it keeps one chapter end from moving on twice.
   */
  advancing = false;
  sleepMinutesLeft: number | null = null;
  /**
   * The end as clock time. Ticks work out the remaining minutes from it, so late ticks add up to
   * no error.
   */
  sleepEndsAt: number | null = null;
  completionShown = false;
  loading = true;
  loadFailed = false;

  readonly book: Audiobook;
  private readonly _options: PlayerScreenOptions;
  private readonly _handler: AppAudioHandler;
  private readonly _downloads: DownloadService;
  private readonly _progress: ProgressService;
  private readonly _chapterService: Pick<ChapterService, 'getChapters'>;
  private readonly _listeners = new Set<Listener<void>>();
  private _screenSubscriptions: Unsubscribe[] = [];
  /**
   * Kept apart from the screen's subscriptions because a retry replaces these while the others
   * live until close.
   */
  private _playerSubscriptions: Unsubscribe[] = [];
  /**
   * Never rejects, since open catches the failure of init; _fallbackChapters can await it without
   * a guard.
   */
  private _downloadsReady: Promise<void> = Promise.resolve();
  private _lastPositionRefresh = 0;
  private _sleepEndTimer: ReturnType<typeof setTimeout> | null = null;
  private _sleepTickTimer: ReturnType<typeof setInterval> | null = null;
  private _saveTimer: ReturnType<typeof setInterval> | null = null;
  private _bufferingTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Goes from false to true once. Work still pending at that moment checks it before it draws or
   * shows a message.
   */
  private _closed = false;

  constructor(options: PlayerScreenOptions, dependencies: Partial<PlayerDependencies> = {}) {
    const handler = dependencies.handler ?? AppAudioHandler.instance;
    if (handler === null) throw new Error('The playback handler is created at start-up');
    this._options = options;
    this.book = options.audiobook;
    this._handler = handler;
    this._downloads = dependencies.downloads ?? DownloadService.instance;
    this._progress = dependencies.progress ?? new ProgressService();
    this._chapterService = dependencies.chapterService ?? new ChapterService();
  }

  /** Hears every redraw. */
  subscribe(listener: Listener<void>): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get currentChapter(): Chapter | null {
    return this.chapters[this.currentIndex] ?? null;
  }

  /** The opening sequence; runs once the screen is first drawn. */
  open(): void {
    this._screenSubscriptions.push(this._listenToLifecycle());
    this._downloadsReady = this._downloads.init().catch(ignore);
    this._screenSubscriptions.push(this._downloads.changes.listen(() => this._redraw()));
    // _initPlayer handles its own failures; this catch is left with what its failure branch
    // throws, such as an error from a listener during the redraw.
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
    // _saveProgress does not look at _closed, so its remaining writes go on after the screen has
    // gone. The fields it reads stay on this object.
    void this._saveProgress();
    this._closed = true;
    for (const unsubscribe of [...this._screenSubscriptions, ...this._playerSubscriptions]) unsubscribe();
    this._screenSubscriptions = [];
    this._playerSubscriptions = [];
    this._cancelSleepTimers();
    if (this._saveTimer !== null) clearInterval(this._saveTimer);
    this._cancelBufferingTimer();
  }

  /**
   * An empty chapter list leads to the downloads, but a rejected fetch goes to the catch below and
   * offers a retry. The handler is given the chapters and the book's details only when it doesn't
   * already hold them at the same chapter.
   */
  async _initPlayer(): Promise<void> {
    try {
      const fetched = await this._chapterService.getChapters(this.book.id);
      // A screen closed during the fetch stops here, before the handler is touched.
      if (this._closed) return;
      const chapters = fetched.length > 0 ? fetched : await this._fallbackChapters();
      if (this._closed) return;
      this.chapters = chapters;
      this.chaptersLoaded = true;
      // The index must be settled first, because _holdsThisBook compares it with the handler's
      // own.
      const startIndex = await this._startIndex(chapters.length);
      const alreadyLoaded = this._holdsThisBook(chapters, startIndex);
      if (!alreadyLoaded) {
        this._handler.setChapters(chapters, startIndex);
        const { title, author, coverUrl, id, musicUrl } = this.book;
        this._handler.setBookMetadata(title, author, coverUrl, id, musicUrl);
      }
      this.loading = false;
      this.currentIndex = startIndex;
      this._redraw();
      // Subscribed before any audio loads, so the duration and state reports of that load reach
      // the fields.
      this._subscribeToPlayer();
      // Awaited so that the speed is set before the load or play call below.
      await this._restoreSpeed();
      this._startSaveTimer();
      if (alreadyLoaded) await this._continuePlaying();
      else await this._startFresh(startIndex);
    } catch {
      this.loading = false;
      this.loadFailed = true;
      this._redraw();
    }
  }

  /**
   * Runs the whole opening again. That is harmless to earlier subscriptions and the save timer,
   * because _subscribeToPlayer and _startSaveTimer each replace what a previous run left.
   */
  retry(): void {
    this.loadFailed = false;
    this.loading = true;
    this._redraw();
    this._initPlayer().catch(ignore);
  }

  /**
   * Leaves currentIndex to the callers, which set it beforehand. An index out of range or a
   * chapter without audio does nothing; a load that answers false and one that throws show the
   * same message.
   */
  async _loadChapterAudio(index: number): Promise<void> {
    const chapter = this.chapters[index];
    if (chapter === undefined || chapter.audioUrl === '') return;
    try {
      const loaded = await this._handler.loadChapter(index);
      PlaybackState.instance.play(this.book);
      if (!loaded) this._showErrorSnackBar();
    } catch {
      this._showErrorSnackBar();
    }
  }

  /**
   * Writes one value after another, so a failure skips those that follow. The save timer, player
   * states, lifecycle changes and close all come here.
   */
  async _saveProgress(): Promise<void> {
    // Before the chapters are known there is no place to save, only a stored one to overwrite.
    if (!this.chaptersLoaded) return;
    const uid = currentUserId();
    const { id, title, author, coverUrl, musicUrl } = this.book;
    const count = this.chapters.length;
    // With 4 chapters, index 1 and half of it played, this is (1 + 0.5) / 4 = 0.375. A single
    // chapter's own fraction is the book's.
    const bookFraction = clamp(count < 2 ? this.chapterFraction : (this.currentIndex + this.chapterFraction) / count, 0, 1);
    try {
      await this._progress.updateProgress(uid, id, bookFraction, title, author, coverUrl, musicUrl);
      await this._progress.updateLastListened(uid, id);
      const chapter = this.currentChapter;
      if (chapter === null) return;
      await this._progress.updateLastChapter(uid, id, chapter.title);
      // The position may carry a fraction of a millisecond; whole milliseconds are stored.
      await this._progress.saveResumePosition(uid, id, this.currentIndex, Math.trunc(this.position));
    } catch {
      // A failed write ends this save; the next one writes whole values again.
    }
  }

  async _nextChapter(): Promise<void> {
    // A second tap or completion during the load is dropped; otherwise going from chapter 2 to 3
    // could end at 4.
    if (this.advancing) return;
    if (this.currentIndex >= this.chapters.length - 1) {
      await this._finishBook();
      return;
    }
    this.advancing = true;
    // Moved before the load, so the screen names the new chapter while its audio is still on the
    // way.
    this.currentIndex += 1;
    this._redraw();
    try {
      await this._loadChapterAudio(this.currentIndex);
    } finally {
      // Reset even when the load throws, or no later call could advance again.
      this.advancing = false;
    }
  }

  async _prevChapter(): Promise<void> {
    if (this.chapters.length === 0 || this.currentIndex === 0) return;
    // At 6000 ms in the third chapter this goes back to its start; at 4000 ms the second chapter
    // loads.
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
    // In a chapter of 60000 ms, a skip from 40000 seeks to 55000, while one from 50000 would land
    // at 65000 and opens the next chapter instead.
    if (target < this.duration) await this._seek(target);
    else await this._nextChapter();
  }

  async _skipBackward(): Promise<void> {
    // Stops at the chapter's start: from 8000 ms the target is 0, not the previous chapter.
    await this._seek(Math.max(0, this.position - SKIP_MS));
  }

  _togglePlay(): void {
    // Asks the player itself rather than the field `playing`, which changes only when a report
    // arrives.
    const action = this._handler.player.playerState.value.playing ? this._handler.pause() : this._handler.play();
    action.catch(ignore);
  }

  /**
   * The handler must accept the speed first: if it rejects, neither the shown nor the stored speed
   * changes. A failed write to the store is ignored, and the new speed still holds for this
   * screen.
   */
  async _applySpeed(speed: number): Promise<void> {
    try {
      await this._handler.setSpeed(speed);
    } catch {
      return;
    }
    this.speed = speed;
    this._redraw();
    await platform('keyValueStore').setDouble(SPEED_KEY, speed).catch(ignore);
  }

  /**
   * One timer ends playback, the other refreshes the minutes shown. Choosing 10 minutes sets the
   * end 600000 ms ahead, and a timer already running is replaced, not extended.
   */
  _startSleepTimer(minutes: number): void {
    this._cancelSleepTimers();
    const ms = minutes * 60_000;
    this.sleepMinutesLeft = minutes;
    this.sleepEndsAt = Date.now() + ms;
    this._sleepEndTimer = setTimeout(() => this._onSleepEnd(), ms);
    this._sleepTickTimer = setInterval(() => this._onSleepTick(), SLEEP_TICK_MS);
    this._redraw();
  }

  /**
   * Also empties the shown values, which _cancelSleepTimers leaves as they are.
   */
  _clearSleepTimer(): void {
    this._cancelSleepTimers();
    this.sleepEndsAt = null;
    this.sleepMinutesLeft = null;
    this._redraw();
  }

  /** From the chapter sheet: a chapter without audio only becomes the current one. */
  chooseChapter(index: number): void {
    this.currentIndex = index;
    this._redraw();
    // _loadChapterAudio returns early for an empty audio address, so whatever was playing goes on.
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
    // Not awaited: later changes reach the screen through the downloads.changes subscription made
    // in open.
    void this._downloads.downloadChapter(chapter);
    this._redraw();
    this._showInfoSnackBar('Downloading ' + chapter.title + '...');
  }

  downloadListedChapter(chapter: Chapter): void {
    void this._downloads.downloadChapter(chapter);
  }

  downloadAll(): void {
    for (const chapter of this.chapters) {
      // Finished and running downloads are passed over, so asking again only starts those that are
      // missing or have stopped.
      if (this._downloads.get(chapter.id)?.status === 'completed' || this._downloads.isDownloading(chapter.id)) continue;
      void this._downloads.downloadChapter(chapter, { priority: false });
    }
    this._showInfoSnackBar('Downloading all chapters...');
  }

  downloadMusic(): void {
    void this._downloads.downloadBookMusic(this.book.id, this.book.musicUrl);
  }

  setMusicLevel(level: string): void {
    void BgMusicService.instance.setLevel(level);
  }

  retryMusic(): void {
    // A retry is simply attaching the book's music once more.
    void BgMusicService.instance.attachBook(this.book.id, this.book.musicUrl);
  }

  dismissCompletion(): void {
    this.completionShown = false;
    this._redraw();
  }

  listenAgain(): void {
    this.completionShown = false;
    this.currentIndex = 0;
    // Hides the completion overlay and shows the first chapter before its audio is loaded.
    this._redraw();
    void this._loadChapterAudio(0);
  }

  /** The seek bar's drag: position redraws stop and the shown position follows the finger. */
  dragSeekBar(positionMs: number): void {
    this.dragging = true;
    this.position = positionMs;
    this._redraw();
  }

  /** The seek bar's chosen position: the handler seeks there and position redraws resume. */
  async seekTo(positionMs: number): Promise<void> {
    this.position = positionMs;
    // Cleared before the seek, so that the reports from the new position are drawn again.
    this.dragging = false;
    this._redraw();
    await this._seek(positionMs);
  }

  /** The end of a drag that chose no new value: the bar reports nothing, so the drag ends here. */
  finishDrag(): void {
    // After seekTo the flag is already false, so a drag that did choose a value is not sought
    // twice.
    if (this.dragging) void this.seekTo(this.position);
  }

  _onPlaybackCompleted(): void {
    // The book fraction is worked out before this call first waits, and so before _nextChapter
    // raises the index.
    void this._saveProgress();
    void this._nextChapter();
  }

  _showErrorSnackBar(): void {
    // A load can end after the screen has closed; its failure is then not shown over another
    // screen.
    if (!this._closed) playerSnack('Failed to load chapter audio', 'error');
  }

  _showInfoSnackBar(text: string): void {
    if (!this._closed) playerSnack(text, 'info');
  }

  private _redraw(): void {
    if (this._closed) return;
    // Loops over a copy, so a listener may unsubscribe, or add another, without disturbing this
    // round.
    for (const listener of [...this._listeners]) listener();
  }

  private _listenToLifecycle(): Unsubscribe {
    try {
      return platform('lifecycle').state.subscribe((state) => this._onLifecycle(state));
    } catch {
      // Without lifecycle notifications the timer and pause saves still keep the place.
      return ignore;
    }
  }

  /**
   * A paused or detached app saves the place and flushes the handler's chunk too; an inactive one
   * only saves. Other states need nothing.
   */
  private _onLifecycle(state: AppLifecycleState): void {
    if (state === 'paused' || state === 'detached') {
      void this._saveProgress();
      this._handler._flushChunk().catch(ignore);
    } else if (state === 'inactive') {
      void this._saveProgress();
    }
  }

  /**
   * Chapters from the book's downloads, or the book as its one silent chapter. The download
   * index is awaited first: until it is read, a book downloaded for offline use looks empty.
   */
  private async _fallbackChapters(): Promise<Chapter[]> {
    await this._downloadsReady;
    const { id: audiobookId, coverUrl, title, duration } = this.book;
    const downloads = await this._downloads.getAudiobookDownloads(audiobookId);
    // Guarantees at least one chapter, which keeps the upper bound in _startIndex from falling
    // below 0. The empty audio address makes _loadChapterAudio skip it.
    if (downloads.length === 0) return [new Chapter({ id: audiobookId, number: 1, title, duration, coverUrl, audioUrl: '', audiobookId })];
    // Numbers follow the list's order from 1. An entry without a local path becomes a chapter
    // without audio.
    return downloads.map(
      (entry, i) => new Chapter({ id: entry.chapterId, number: i + 1, title: entry.chapterTitle, coverUrl, audioUrl: entry.localPath ?? '', audiobookId }),
    );
  }

  /**
   * The stored chapter wins only when resuming and only if it exists. With 10 chapters, an asked
   * index of 12 becomes 9, and a stored 10 is refused in favour of that 9.
   */
  private async _startIndex(count: number): Promise<number> {
    const start = clamp(this._options.chapterIndex, 0, count - 1);
    if (!this._options.resume) return start;
    try {
      const stored = await this._progress.getResumeChapter(currentUserId(), this.book.id);
      return stored >= 0 && stored < count ? stored : start;
    } catch {
      return start;
    }
  }

  /**
   * Book, chapter list and index must all agree, and a known duration above 0 shows that audio is
   * really loaded. If one of them fails, _initPlayer hands everything over again.
   */
  private _holdsThisBook(chapters: readonly Chapter[], startIndex: number): boolean {
    const handler = this._handler;
    const duration = handler.player.duration.value;
    return handler.bookId === this.book.id && _sameChapters(handler.chapters, chapters) && handler.index === startIndex && duration !== null && duration > 0;
  }

  private _subscribeToPlayer(): void {
    // Without this a retry would leave the old subscriptions in place and handle each report
    // twice.
    for (const unsubscribe of this._playerSubscriptions) unsubscribe();
    const player = this._handler.player;
    // The last state is taken as it stands: a book already playing reports nothing new at once.
    const { playing, processingState } = player.playerState.value;
    this.playing = playing;
    this.bufferingShown = processingState === 'buffering' || processingState === 'loading';
    this._playerSubscriptions = [
      this._handler.positionStream.listen((position) => this._onPosition(position)),
      player.duration.subscribe((duration) => {
        // An unknown duration keeps the last known one on screen.
        if (duration === null) return;
        this.duration = duration;
        this._redraw();
      }),
      player.bufferedPosition.subscribe((buffered) => {
        this.buffered = buffered;
        this._redraw();
      }),
      player.playerState.subscribe((state) => this._onPlayerState(state)),
    ];
  }

  private _onPosition(position: number): void {
    this.position = position;
    // With no duration yet the fraction stays as it was, which also avoids dividing by 0.
    if (this.duration > 0) this.chapterFraction = clamp(position / this.duration, 0, 1);
    if (this.dragging || this._closed) return;
    const now = Date.now();
    // The position above is kept for every report; only drawing is thinned out. After a redraw at
    // 0 ms, a report at 150 ms is not drawn and one at 200 ms is.
    if (now - this._lastPositionRefresh <= POSITION_REDRAW_AFTER_MS) return;
    this._lastPositionRefresh = now;
    this._redraw();
  }

  private _onPlayerState({ playing, processingState }: PlayerState): void {
    this.playing = playing;
    this._redraw();
    if (processingState === 'buffering') {
      if (!this.bufferingShown) {
        // Another buffering report restarts the wait: reports at 0 and 400 ms show the indicator
        // at 1000 ms.
        this._cancelBufferingTimer();
        this._bufferingTimer = setTimeout(() => {
          this._bufferingTimer = null;
          this.bufferingShown = true;
          this._redraw();
        }, BUFFERING_DEBOUNCE_MS);
      }
    } else {
      // Any other state ends the wait, so a pending timer can't show the indicator after playback
      // has recovered.
      this._cancelBufferingTimer();
      if (this.bufferingShown) {
        this.bufferingShown = false;
        this._redraw();
      }
    }
    // Completion saves through its own path. The other not-playing reports save here, which covers
    // a pause made outside this screen as well.
    if (processingState === 'completed') this._onPlaybackCompleted();
    else if (!playing) void this._saveProgress();
  }

  private async _restoreSpeed(): Promise<void> {
    try {
      const stored = platform('keyValueStore').getDouble(SPEED_KEY);
      // A missing, zero or negative value falls through to the player's own speed, as does a speed
      // the handler rejects.
      if (stored !== null && stored > 0) {
        this.speed = clamp(stored, MIN_SPEED, MAX_SPEED);
        await this._handler.setSpeed(this.speed);
        return;
      }
    } catch {
      // An unreadable setting leaves the player's own speed.
    }
    this.speed = this._handler.player.speed.value;
  }

  private _startSaveTimer(): void {
    // A retry gets here again; clearing first keeps a single timer running.
    if (this._saveTimer !== null) clearInterval(this._saveTimer);
    this._saveTimer = setInterval(() => void this._saveProgress(), SAVE_EVERY_MS);
  }

  /**
   * The stored place is read before the chapter loads: the load's own not-playing reports save
   * the new, still unplayed position over it.
   */
  private async _startFresh(startIndex: number): Promise<void> {
    const resume = await this._storedPlace();
    await this._loadChapterAudio(startIndex);
    // The stored position belongs to one chapter. If the screen opened at a different one, it
    // plays from the start.
    if (resume === null || resume.positionMs <= 0 || resume.chapter !== startIndex) return;
    try {
      let duration = this._handler.player.duration.value;
      // The duration can arrive after the load has finished, so it is read once more after a short
      // wait, and then no further.
      if (duration === null || duration === 0) {
        await delay(DURATION_RETRY_MS);
        duration = this._handler.player.duration.value;
      }
      // A stored 50000 ms in a chapter of 60000 ms is sought. One at or past the end is ignored,
      // since seeking there would leave nothing to play.
      if (duration !== null && duration > 0 && duration > resume.positionMs) await this._handler.seek(resume.positionMs);
    } catch {
      // The chapter plays from its start.
    }
  }

  /**
   * Gives null when either value can't be read; _startFresh then leaves the chapter at its start.
   */
  private async _storedPlace(): Promise<{ chapter: number; positionMs: number } | null> {
    try {
      const uid = currentUserId();
      const chapter = await this._progress.getResumeChapter(uid, this.book.id);
      return { chapter, positionMs: await this._progress.getResumePosition(uid, this.book.id) };
    } catch {
      return null;
    }
  }

  /**
   * Fills the fields straight from the player, which may report nothing new for audio already
   * loaded, and draws them before asking for playback. A book left paused starts again here.
   */
  private async _continuePlaying(): Promise<void> {
    const player = this._handler.player;
    this.position = player.position();
    this.duration = player.duration.value ?? 0;
    if (this.duration > 0) this.chapterFraction = clamp(this.position / this.duration, 0, 1);
    this._redraw();
    await this._handler.play();
  }

  /**
   * Stores exactly 1.0, where the fraction from the last position report could stay just below it.
   * The writes are made even if the screen closes meanwhile; only the overlay depends on it being
   * open.
   */
  private async _finishBook(): Promise<void> {
    const uid = currentUserId();
    const { id, title, author, coverUrl, musicUrl } = this.book;
    try {
      await this._progress.updateProgress(uid, id, 1.0, title, author, coverUrl, musicUrl);
      await this._progress.updateLastListened(uid, id);
    } catch {
      // The overlay still tells the listener the book is done.
    }
    if (this._closed) return;
    this.completionShown = true;
    this._redraw();
  }

  /**
   * A failed seek is swallowed here, so callers can await it without a guard of their own.
   */
  private async _seek(positionMs: number): Promise<void> {
    await this._handler.seek(positionMs).catch(ignore);
  }

  private _onSleepTick(): void {
    if (this.sleepEndsAt === null || this._closed) return;
    const secondsLeft = Math.max(0, Math.floor((this.sleepEndsAt - Date.now()) / 1000));
    // Rounded up, so a started minute counts whole: 90.5 seconds left gives 90 and shows 2, and 30
    // seconds later 60 shows 1.
    this.sleepMinutesLeft = Math.ceil(secondsLeft / 60);
    this._redraw();
  }

  private _onSleepEnd(): void {
    this._handler.pause().catch(ignore);
    // Ticks stop along with the end, as no time is left to count.
    if (this._sleepTickTimer !== null) clearInterval(this._sleepTickTimer);
    this._sleepTickTimer = null;
    this._sleepEndTimer = null;
    if (this._closed) return;
    this.sleepMinutesLeft = null;
    this.sleepEndsAt = null;
    playerSnack('Sleep timer ended — playback paused', 'notice');
    this._redraw();
  }

  /**
   * Leaves sleepEndsAt and sleepMinutesLeft to the caller: _startSleepTimer sets them anew,
   * _clearSleepTimer empties them, and after close nothing draws them.
   */
  private _cancelSleepTimers(): void {
    if (this._sleepEndTimer !== null) clearTimeout(this._sleepEndTimer);
    if (this._sleepTickTimer !== null) clearInterval(this._sleepTickTimer);
    this._sleepEndTimer = null;
    this._sleepTickTimer = null;
  }

  private _cancelBufferingTimer(): void {
    if (this._bufferingTimer !== null) clearTimeout(this._bufferingTimer);
    this._bufferingTimer = null;
  }
}
