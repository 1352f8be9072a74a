/**
 * The one owner of what is playing: the book, its chapters, the current chapter, moving on at a
 * chapter's end, the book's end, saving the listener's place, speed, the sleep timer, position
 * sync and the player's downloads. It lives as long as something plays, whichever screen shows:
 * the player screen, the mini player and the lock screen are views and remotes of it. It ends
 * when the signed-in account changes, so nothing of one account plays on for the next.
 */
import { logPhrase } from '../../../cloud_core/debug_log';
import { notifyAll, type Listener, type Unsubscribe } from '../../lib/observable';
import type { Audiobook } from '../../models/audiobook';
import type { Chapter } from '../../models/chapter';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import type { PlayerState } from '../../platform/audio_player';
import { platform } from '../../platform/platform';
import { BufferingIndicator } from './player_buffering';
import { PlayerDownloads } from './player_downloads';
import { rememberFellAsleep, takeFellAsleep, type FellAsleepPlace } from './player_fell_asleep';
import { bookFraction, clamp, fallbackChapters, smartResumePlace, SPEED_KEY, startIndex, startSpeed, storedPlace } from './player_place';
import { carriedIndex, sameChapterAudio } from './kept_chapters';
import { PlayerPositions } from './player_positions';
import { PlayerSleepTimer } from './player_sleep_timer';
import { playerSnack } from './player_snacks';
import { PlaybackState } from './playback_state';
import { AppAudioHandler } from './audio_handler';
import { saveBookSpeed } from './book_sound_settings';
import { ChapterService } from '../catalogue';
import { currentUserId, UserScope } from '../../platform/current_user';
import { DownloadService } from '../downloads';
import { MediaSessionService } from './media_session_service';
import { PositionSyncService } from './position_sync_service';
import { StreamRecovery } from './stream_recovery';
import { BROWSER_NETWORK_EVENTS, type NetworkEvents } from '../../platform/network_events';
import { ProgressService, type ProgressUpdate } from './progress_service';

export const SAVE_EVERY_MS = 15_000;
const DURATION_RETRY_MS = 400;
const SKIP_MS = 15_000;
const RESTART_AFTER_MS = 5000;

const ignore = () => undefined;
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface SessionOpening {
  readonly audiobook: Audiobook;
  readonly chapterIndex: number;
  readonly resume: boolean;
  /** A place asked for by an address ("listen from 12:34"): the chapter starts there, not at its stored place. */
  readonly startAtMs?: number;
}

/** Where a book's chapters come from: the cloud's list, and the one the device keeps when it has one. */
export type ChapterSource = Pick<ChapterService, 'getChapters'> & Partial<Pick<ChapterService, 'keptChapters'>>;

/** What the session works with; tests hand in their own chapter source. */
export interface PlaybackSessionDependencies {
  readonly handler: AppAudioHandler;
  readonly downloads: DownloadService;
  readonly progress: ProgressService;
  readonly chapterService: ChapterSource;
  readonly positionSync: PositionSyncService;
  readonly network: NetworkEvents;
}

export function sameChapters(a: readonly Chapter[], b: readonly Chapter[]): boolean {
  return a.length === b.length && a.every((chapter, i) => chapter.id === b[i].id);
}

/** Two openings that start the same place: one that resumes finds its chapter from the stored place. */
function sameStart(a: SessionOpening, b: SessionOpening): boolean {
  return a.audiobook.id === b.audiobook.id && a.resume === b.resume && a.startAtMs === b.startAtMs && (a.resume || a.chapterIndex === b.chapterIndex);
}

/** The per-book part of the session, made when a book starts and dropped when another does. */
interface HeldBook {
  readonly book: Audiobook;
  readonly downloads: PlayerDownloads;
  readonly positions: PlayerPositions;
  readonly closePositions: Unsubscribe;
}

export class PlaybackSession {
  private static _instance: PlaybackSession | null = null;

  /** The process-wide session: the last one made, or one made now with the playback handler. */
  static get instance(): PlaybackSession {
    PlaybackSession._instance ??= new PlaybackSession();
    return PlaybackSession._instance;
  }

  /** Drops the session's timers and subscriptions and forgets it; for tests. */
  static resetInstance(): void {
    PlaybackSession._instance?.dispose();
  }

  chapters: readonly Chapter[] = [];
  currentIndex = 0;
  position = 0;
  duration = 0;
  buffered = 0;
  chapterFraction = 0;
  playing = false;
  speed = 1.0;
  chaptersLoaded = false;
  advancing = false;
  completionShown = false;
  loading = false;
  loadFailed = false;
  /** The current chapter's audio could not be loaded; play tries it again. */
  chapterFailed = false;
  /** Where a sleep timer paused this book last time, offered until taken or dismissed. */
  fellAsleep: FellAsleepPlace | null = null;

  private readonly _handler: AppAudioHandler;
  private readonly _downloads: DownloadService;
  private readonly _progress: ProgressService;
  private readonly _chapterService: ChapterSource;
  private readonly _positionSync: PositionSyncService;
  private readonly _listeners = new Set<Listener<void>>();
  private readonly _placeListeners = new Set<Listener<void>>();
  private readonly _subscriptions: Unsubscribe[];
  private readonly _user = new UserScope(() => this._end());
  private readonly _sleep = new PlayerSleepTimer(
    () => this._redraw(),
    () => this._onSleepEnd(),
  );
  private readonly _buffering = new BufferingIndicator(false, () => this._redraw());
  private readonly _saveTimer: ReturnType<typeof setInterval>;
  private readonly _streams: StreamRecovery;
  private _held: HeldBook | null = null;
  /** The opening under way, until its chapter plays (or fails to); the same opening meanwhile joins it. */
  private _starting: SessionOpening | null = null;
  /** Counts the books started; work begun for an earlier one publishes nothing. */
  private _generation = 0;
  private _downloadsReady: Promise<void> = Promise.resolve();
  /**
   * Whether the shown position was heard (or chosen by the listener): only such a place is saved.
   * A chapter being loaded, or a stored place not yet sought to, reports positions that were not.
   */
  private _placeHeard = false;
  /** A chapter load or the resume seek after it is under way. */
  private _settling = false;
  /** A chapter-end sleep paused the ended chapter; the paused report of that end moves nowhere. */
  private _sleptAtChapterEnd = false;
  /** The place last saved, as chapter and whole ms: saving it again would only date it later. */
  private _savedPlace: string | null = null;
  /** The load that failed, with the place it was to start from, for play to try again. */
  private _failedLoad: { readonly index: number; readonly fromMs: number } | null = null;

  constructor(dependencies: Partial<PlaybackSessionDependencies> = {}) {
    const handler = dependencies.handler ?? AppAudioHandler.instance;
    if (handler === null) throw new Error('The playback handler is created at start-up');
    this._handler = handler;
    this._downloads = dependencies.downloads ?? DownloadService.instance;
    this._progress = dependencies.progress ?? new ProgressService();
    this._chapterService = dependencies.chapterService ?? new ChapterService();
    this._positionSync = dependencies.positionSync ?? PositionSyncService.instance;
    this._streams = new StreamRecovery(dependencies.network ?? BROWSER_NETWORK_EVENTS);
    this._subscriptions = [this._listenToLifecycle(), ...this._listenToPlayer(), this._downloads.changes.listen(() => this._redraw())];
    this._saveTimer = setInterval(() => {
      if (this.playing) void this.save();
    }, SAVE_EVERY_MS);
    MediaSessionService.setup({
      play: () => this.play(),
      pause: () => this.pause(),
      seek: (positionMs) => this.seekTo(positionMs),
      skipToNext: () => this.next(),
      skipToPrevious: () => this.previous(),
      skipForward: () => this.skipForward(),
      skipBackward: () => this.skipBackward(),
    });
    this._user.check();
    PlaybackSession._instance = this;
    PlaybackState.instance.handStopTo(() => this.stop());
  }

  /** Hears every redraw. */
  subscribe(listener: Listener<void>): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Hears every change of `position` or `buffered`, many a second while playing. */
  subscribePlace(listener: Listener<void>): Unsubscribe {
    this._placeListeners.add(listener);
    return () => this._placeListeners.delete(listener);
  }

  /** The book being listened to, or null when nothing is. */
  get book(): Audiobook | null {
    return this._held?.book ?? null;
  }

  get downloads(): PlayerDownloads | null {
    return this._held?.downloads ?? null;
  }

  get positions(): PlayerPositions | null {
    return this._held?.positions ?? null;
  }

  get bufferingShown(): boolean {
    return this._buffering.shown;
  }

  get sleepMinutesLeft(): number | null {
    return this._sleep.minutesLeft;
  }

  get sleepAtChapterEnd(): boolean {
    return this._sleep.atChapterEnd;
  }

  get currentChapter(): Chapter | null {
    return this.chapters[this.currentIndex] ?? null;
  }

  /**
   * The player screen shows `opening.audiobook`: a book already held goes on where it is (or at
   * the chapter asked for); another one starts, after the place in the current one is saved.
   */
  open(opening: SessionOpening): void {
    this._open(opening, true);
  }

  /**
   * Starts `opening` within the tap on play, before the player screen is drawn; the screen's own
   * opening joins it. The shell learns of the book only then: it builds no mini player under the
   * player while the chapter starts.
   */
  startFromTap(opening: SessionOpening): void {
    this._open(opening, false);
  }

  private _open(opening: SessionOpening, shown: boolean): void {
    this._user.check();
    const held = this._held?.book.id === opening.audiobook.id && !this.loadFailed;
    const joined = held && this._starting !== null && sameStart(this._starting, opening);
    const generation = held ? this._generation : this._startBook(opening.audiobook);
    if (shown) PlaybackState.instance.play(opening.audiobook);
    if (joined) return;
    this._starting = opening;
    this._initPlayer(generation, opening).catch((error: unknown) => {
      logPhrase('Player init error: ', error);
      if (!this._holds(generation)) return;
      this.loading = false;
      this._redraw();
    });
  }

  /** Saves the place, then ends playback: the mini player was dismissed. */
  async stop(): Promise<void> {
    await this.save();
    this._end();
  }

  retry(): void {
    const book = this.book;
    if (book === null) return;
    this.loadFailed = false;
    this._held = null;
    this.open({ audiobook: book, chapterIndex: this.currentIndex, resume: true });
  }

  /**
   * Saves the place heard; nothing before the chapters are known, while a chapter loads, or when
   * nothing was heard since the last save: dated anew, an old place would win over a later one
   * heard on another device meanwhile.
   */
  async save(): Promise<void> {
    const held = this._held;
    if (held === null || !this.chaptersLoaded || !this._placeHeard || this._settling) return;
    const place = `${this.currentIndex}:${Math.trunc(this.position)}`;
    if (place === this._savedPlace) return;
    const uid = currentUserId();
    const fraction = bookFraction(this.currentIndex, this.chapterFraction, this.chapters.length);
    const chapter = this.currentChapter;
    try {
      // Asked for together, the writes of one save reach the disk in one batch.
      await Promise.all([
        this._progress.updateProgress(progressUpdate(held.book, uid, fraction)),
        this._progress.updateLastListened(uid, held.book.id),
        chapter && this._progress.updateLastChapter(uid, held.book.id, chapter.title),
        chapter && this._progress.saveResumePosition(uid, held.book.id, this.currentIndex, Math.trunc(this.position)),
      ]);
      this._savedPlace = place;
      if (chapter !== null) held.positions.saved(this.playing);
      ProgressService.placeSaved.emit(held.book.id);
    } catch {
      // A failed write fails this save; the next one writes whole values again.
    }
  }

  async next(): Promise<void> {
    if (this.advancing || this._held === null) return;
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

  async previous(): Promise<void> {
    if (this.chapters.length === 0) return;
    if (this.currentIndex === 0 || this.position > RESTART_AFTER_MS) {
      await this.seekTo(0);
      return;
    }
    this.currentIndex -= 1;
    this._redraw();
    await this._loadChapterAudio(this.currentIndex);
  }

  async skipForward(): Promise<void> {
    const target = this.position + SKIP_MS;
    if (target < this.duration) await this.seekTo(target);
    else await this.next();
  }

  async skipBackward(): Promise<void> {
    await this.seekTo(Math.max(0, this.position - SKIP_MS));
  }

  /** After a failed load, play loads the chapter again from where it was to start. */
  async play(): Promise<void> {
    // A chapter without audio has nothing to play; what the player still holds is another's.
    if (this._held === null || this.currentChapter?.audioUrl === '') return;
    const failed = this._failedLoad;
    if (this._streams.waiting) this._streams.retryNow();
    else if (failed !== null) await this._loadChapterAudio(failed.index, failed.fromMs);
    else await this._handler.play().catch(ignore);
  }

  /** A broken stream waits for play instead of its next try or the network. */
  async pause(): Promise<void> {
    if (this._streams.waiting) this._failedLoad = { index: this.currentIndex, fromMs: this.position };
    this._streams.reset();
    await this._handler.pause().catch(ignore);
  }

  togglePlay(): void {
    void (this.playing ? this.pause() : this.play());
  }

  async applySpeed(speed: number): Promise<void> {
    const book = this.book;
    try {
      await this._handler.setSpeed(speed);
    } catch {
      return;
    }
    this.speed = speed;
    this._redraw();
    await platform('keyValueStore').setDouble(SPEED_KEY, speed).catch(ignore);
    if (book !== null) await saveBookSpeed(currentUserId(), book.id, speed);
  }

  startSleepTimer(minutes: number): void {
    this._sleep.start(minutes);
    this._redraw();
  }

  /** Pauses when the current chapter ends instead of moving on. */
  startSleepAtChapterEnd(): void {
    this._sleep.startAtChapterEnd();
    this._redraw();
  }

  clearSleepTimer(): void {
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
      void this.pause();
      return;
    }
    this.chooseChapter(index);
  }

  downloadCurrentChapter(): void {
    const chapter = this.currentChapter;
    if (chapter === null) return;
    this.downloads?.downloadCurrent(chapter);
    this._redraw();
  }

  downloadAll(): void {
    this.downloads?.downloadAll(this.chapters);
  }

  /** Goes back to where the listener likely fell asleep. */
  async backToFellAsleep(): Promise<void> {
    const place = this.fellAsleep;
    if (place === null) return;
    this.fellAsleep = null;
    await this.jumpTo(place.chapter, place.positionMs);
    if (!this._handler.player.playerState.value.playing) await this.play();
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
    this.chooseChapter(0);
  }

  /** The listener's seek: the place sought to is the listener's, and may be saved. */
  async seekTo(positionMs: number): Promise<void> {
    if (this._held === null) return;
    this._onPosition(positionMs);
    await this._handler.seek(positionMs).catch(ignore);
    if (!this._settling) this._placeHeard = true;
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
    await this.save();
  }

  /** Makes the book the held one, with its own downloads and sync; the previous book's place is saved first. */
  private _startBook(book: Audiobook): number {
    void this.save();
    this._dropBook();
    const positions = new PlayerPositions(
      book.id,
      this._positionSync,
      () => this._syncPlace(),
      () => this._redraw(),
    );
    this._held = {
      book,
      downloads: new PlayerDownloads(book, this._downloads, (text) => playerSnack(text, 'info')),
      positions,
      closePositions: positions.open(),
    };
    this.loading = true;
    this._downloadsReady = this._downloads.init().catch(ignore);
    return this._generation;
  }

  private _syncPlace() {
    return this.chaptersLoaded ? { chapterIndex: this.currentIndex, positionMs: Math.trunc(this.position) } : null;
  }

  private async _initPlayer(generation: number, opening: SessionOpening): Promise<void> {
    const book = opening.audiobook;
    // With a kept list, everything up to the chapter's source runs within the opening's own call.
    const kept = this._chapterService.keptChapters?.(book.id) ?? null;
    const known = kept !== null && kept.length > 0 ? kept : null;
    const fromCloud = this._chapterService.getChapters(book.id);
    try {
      const chapters = known ?? (await this._cloudOrDownloadedChapters(book, fromCloud));
      if (!this._holds(generation)) return;
      await this._begin(book, chapters, opening);
    } catch {
      if (this._holds(generation)) this._failOpening();
      return;
    } finally {
      // Once its chapter plays (or failed to), a later opening goes on from what plays.
      if (this._starting === opening) this._starting = null;
    }
    if (known !== null) await this._adoptCloudChapters(generation, book, fromCloud);
  }

  /** The screen says the chapters could not be had, and offers to try again; nothing plays meanwhile. */
  private _failOpening(): void {
    this.loading = false;
    this.loadFailed = true;
    void this._handler.pause().catch(ignore);
    this._redraw();
  }

  /** The cloud's list; when it is empty, a book downloaded for offline use plays its downloads. */
  private async _cloudOrDownloadedChapters(book: Audiobook, fromCloud: Promise<Chapter[]>): Promise<readonly Chapter[]> {
    const fetched = await fromCloud;
    // Until the download index is read, a book downloaded for offline use looks empty.
    return fetched.length > 0 ? fetched : this._downloadsReady.then(() => fallbackChapters(book, this._downloads));
  }

  /**
   * Takes the chapters and starts the chapter, all at once: its source is under way before the
   * screen draws the book, whose first drawing is the longest work of the tap. Settles once it plays.
   */
  private _begin(book: Audiobook, chapters: readonly Chapter[], opening: SessionOpening): Promise<unknown> {
    this.chapters = chapters;
    this.chaptersLoaded = true;
    void this._downloads.showBook(book, chapters);
    this.fellAsleep ??= takeFellAsleep(currentUserId(), book.id, chapters.length);
    const start = startIndex(book.id, opening.chapterIndex, opening.resume, chapters.length);
    const alreadyLoaded = this._holdsThisBook(book, chapters, start);
    if (!alreadyLoaded) {
      this._handler.setChapters(chapters, start);
      const { title, author, coverUrl, id, musicUrl, coverImages } = book;
      this._handler.setBookMetadata(title, author, coverUrl, id, musicUrl, coverImages);
    }
    this.currentIndex = start;
    // Its first step sets the speed at once, before the chapter's source.
    const speedRestored = this._restoreSpeed(book);
    const started = alreadyLoaded ? this._continuePlaying() : this._loadChapterAudio(start, this._startPlace(book, start, opening.startAtMs));
    this.loading = false;
    this._redraw();
    return Promise.all([speedRestored, started]);
  }

  /**
   * The cloud's list replaces a kept one that differs: the chapter playing goes on when it plays
   * the same audio there, else the chapter at its number loads from its start.
   */
  private async _adoptCloudChapters(generation: number, book: Audiobook, fromCloud: Promise<Chapter[]>): Promise<void> {
    let listed: Chapter[];
    try {
      listed = await fromCloud;
    } catch {
      // The chapter source answers with its cache or nothing; one that fails outright fails the opening.
      if (this._holds(generation)) this._failOpening();
      return;
    }
    if (!this._holds(generation) || listed.length === 0 || sameChapterAudio(listed, this.chapters)) return;
    const carried = carriedIndex(listed, this.currentChapter);
    const index = carried >= 0 ? carried : clamp(this.currentIndex, 0, listed.length - 1);
    this.chapters = listed;
    this.currentIndex = index;
    this._handler.setChapters(listed, index);
    void this._downloads.showBook(book, listed);
    this._redraw();
    if (carried < 0) await this._loadChapterAudio(index);
  }

  /**
   * Loads the chapter and, when `fromMs` is a place in it, seeks there. Until both are done the
   * positions reported are not the listener's place, and none is saved.
   */
  private async _loadChapterAudio(index: number, fromMs = 0, afterBreak = false): Promise<void> {
    const chapter = this.chapters[index];
    if (chapter === undefined || chapter.audioUrl === '') return;
    if (!afterBreak) this._streams.reset();
    // A chapter starts at the place it loads for, its beginning unless a place is asked: the last
    // chapter's place must not be shown, saved or skipped from while this one loads, nor if it
    // fails to, and a stream tried again stays at the place it broke off.
    this._placeHeard = false;
    this._failedLoad = null;
    this.chapterFailed = false;
    this._onPosition(fromMs);
    this._settling = true;
    try {
      const loaded = await this._handler.loadChapter(index).catch(() => false);
      if (!loaded && afterBreak) this._onStreamBroken(index, fromMs);
      else if (!loaded) this._failLoad(index, fromMs);
      else if (fromMs > 0) await this._seekOnceDurationKnown(fromMs);
    } finally {
      this._settling = false;
    }
  }

  /** Loads the chapter again from where it broke off, after the next wait; when none is left, fails it. */
  private _onStreamBroken(index: number, fromMs: number): void {
    // The place heard up to the break; a reload's own reports are not heard and save nothing.
    void this.save();
    const retry = () => void this._loadChapterAudio(index, fromMs, true);
    if (!this._streams.schedule(retry)) this._failLoad(index, fromMs);
  }

  /** Nothing plays: the controls show play, which tries again, as does the message's Retry. */
  private _failLoad(index: number, fromMs: number): void {
    this._failedLoad = { index, fromMs };
    this.chapterFailed = true;
    this.playing = false;
    // A stream that broke off leaves the voice asking to play, and the bed and the lock screen
    // would follow it; a load that failed has paused it already.
    void this._handler.pause().catch(ignore);
    this._redraw();
    playerSnack('Failed to load chapter audio', 'error', () => void this.play());
  }

  private async _seekOnceDurationKnown(positionMs: number): Promise<void> {
    try {
      let duration = this._handler.player.duration.value;
      if (duration === null || duration === 0) {
        await delay(DURATION_RETRY_MS);
        duration = this._handler.player.duration.value;
      }
      if (duration !== null && duration > positionMs) await this._handler.seek(positionMs);
    } catch {
      // The chapter plays from its start.
    }
  }

  private _holds(generation: number): boolean {
    return this._held !== null && generation === this._generation;
  }

  private _holdsThisBook(book: Audiobook, chapters: readonly Chapter[], startIndex: number): boolean {
    const handler = this._handler;
    const duration = handler.player.duration.value;
    return handler.bookId === book.id && sameChapters(handler.chapters, chapters) && handler.index === startIndex && duration !== null && duration > 0;
  }

  /** Drops the held book's sync and per-book state; the player's own subscriptions stay. */
  private _dropBook(): void {
    this._generation += 1;
    this._held?.closePositions();
    this._held = null;
    this._starting = null;
    this.chapters = [];
    this.currentIndex = 0;
    this.position = 0;
    this.duration = 0;
    this.chapterFraction = 0;
    this.chaptersLoaded = false;
    this.completionShown = false;
    this.loading = false;
    this.loadFailed = false;
    this.fellAsleep = null;
    this._placeHeard = false;
    this._savedPlace = null;
    this._sleptAtChapterEnd = false;
    this._failedLoad = null;
    this.chapterFailed = false;
    this._streams.reset();
  }

  /** Nothing plays any more: no voice, no bed, no lock-screen entry, no mini player. */
  private _end(): void {
    this._dropBook();
    this._sleep.clear();
    this._handler.unload().catch(ignore);
    PlaybackState.instance.clear();
    this._redraw();
  }

  /** Ends the session's timers and subscriptions; for tests and a reset. */
  dispose(): void {
    if (PlaybackSession._instance === this) PlaybackSession._instance = null;
    this._dropBook();
    this._sleep.clear();
    this._buffering.cancel();
    this._streams.dispose();
    clearInterval(this._saveTimer);
    for (const unsubscribe of this._subscriptions) unsubscribe();
    this._user.dispose();
  }

  private _redraw(): void {
    notifyAll(this._listeners, undefined);
  }

  private _placeMoved(): void {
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
      void this.save();
      this._handler._flushChunk().catch(ignore);
    } else if (state === 'inactive') {
      void this.save();
    }
  }

  private _listenToPlayer(): Unsubscribe[] {
    const player = this._handler.player;
    return [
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
      // A load's own failure is the load's to report.
      player.streamFailures.listen(() => this._held !== null && !this._settling && this._onStreamBroken(this.currentIndex, this.position)),
    ];
  }

  private _onPosition(position: number): void {
    this.position = position;
    if (this.duration > 0) this.chapterFraction = clamp(position / this.duration, 0, 1);
    if (!this._settling && this._handler.player.playerState.value.playing) this._placeHeard = true;
    this._placeMoved();
  }

  private _onPlayerState({ playing, processingState }: PlayerState): void {
    if (this._held === null) return;
    // Only a chapter that is ready (or stalled in it) plays; one still loading or at its end
    // plays nothing, whatever the element's own flag says.
    const sounding = playing && (processingState === 'ready' || processingState === 'buffering');
    if (sounding !== this.playing) {
      this.playing = sounding;
      this._redraw();
    }
    // A chapter still loading veils the player as a stall does.
    this._buffering.report(processingState === 'loading' ? 'buffering' : processingState);
    const pausedAtEnd = this._sleptAtChapterEnd && !playing;
    this._sleptAtChapterEnd = pausedAtEnd;
    if (processingState !== 'completed') {
      if (!playing) void this.save();
    } else if (!pausedAtEnd && this._placeHeard) {
      // Only a chapter that was heard ends: an end reported for one that never played moves
      // nothing on and finishes no book.
      this._onPlaybackCompleted();
    }
  }

  private _onPlaybackCompleted(): void {
    void this.save();
    if (!this._sleep.atChapterEnd) {
      void this.next();
      return;
    }
    this._sleep.clear();
    this._sleptAtChapterEnd = true;
    this._onSleepEnd();
  }

  /** The book's own or the remembered speed, applied; else the player's own, unchanged. */
  private async _restoreSpeed(book: Audiobook): Promise<void> {
    const stored = startSpeed(book.id);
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

  /**
   * Where the chapter starts: the place asked for, else the stored one in it. Read before the
   * chapter loads, whose own reports would save over it.
   */
  private _startPlace(book: Audiobook, startIndex: number, startAtMs: number | undefined): number {
    const asked = startAtMs === undefined ? null : { chapter: startIndex, positionMs: startAtMs };
    const resume = asked ?? smartResumePlace(storedPlace(book.id), book.id);
    return resume !== null && resume.chapter === startIndex ? Math.max(0, resume.positionMs) : 0;
  }

  private async _continuePlaying(): Promise<void> {
    const player = this._handler.player;
    this.position = player.position();
    this.duration = player.duration.value ?? 0;
    if (this.duration > 0) this.chapterFraction = clamp(this.position / this.duration, 0, 1);
    this.playing = player.playerState.value.playing;
    this._redraw();
    await this._handler.play();
  }

  private async _finishBook(): Promise<void> {
    const held = this._held;
    if (held === null) return;
    // The book ends once: a repeated end report is not a second end, a replay heard to its end is.
    this._placeHeard = false;
    const uid = currentUserId();
    try {
      await this._progress.updateProgress(progressUpdate(held.book, uid, 1.0));
      await this._progress.updateLastListened(uid, held.book.id);
      held.positions.saved(false);
      ProgressService.placeSaved.emit(held.book.id);
    } catch {
      // The overlay still tells the listener the book is done.
    }
    if (this._held !== held) return;
    this.completionShown = true;
    this._redraw();
  }

  private _onSleepEnd(): void {
    void this.pause();
    const book = this.book;
    if (book !== null) void rememberFellAsleep(currentUserId(), book.id, this.currentIndex, this._handler.player.position());
    playerSnack('Sleep timer ended — playback paused', 'notice');
    this._redraw();
  }
}

function progressUpdate(book: Audiobook, uid: string, progress: number): ProgressUpdate {
  const { id: bookId, title, author, coverUrl, musicUrl } = book;
  return { uid, bookId, progress, title, author, coverUrl, musicUrl };
}
