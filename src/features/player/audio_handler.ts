import { Feed } from '../../lib/feed';
import type { Unsubscribe } from '../../lib/observable';
import type { Chapter } from '../../models/chapter';
import type { CoverImageSize } from '../../models/cover_image_size';
import type { PlayerState } from '../../platform/audio_player';
import { platform } from '../../platform/platform';
import { BgMusicService } from './bg_music_service';
import { sourceFor } from './chapter_media';
import { ChapterPlayer } from './chapter_player';
import { chapterRange, statedLengthMs } from './chapter_range';
import { DownloadService } from '../downloads';
import { ListeningMeter } from '../statistics';
import { MediaSessionService } from './media_session_service';
import { SmartRewind } from './smart_rewind';
import type { VoiceSound } from './voice_sound';

const FLUSH_EVERY_MS = 30_000;
const POSITION_PUSH_STEP_MS = 1000;

/**
 * The one owner of playback. It plays the chapters of one book, measures listened media time
 * from the position reports and hands it to the tracker in chunks, and never advances to the
 * next chapter by itself: moving on, and every remote command, is the playback session's.
 */
export class AppAudioHandler {
  private static _instance: AppAudioHandler | null = null;

  /** Plays the current chapter's stretch of its file and reports in the chapter's own time. */
  private readonly _player: ChapterPlayer;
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
  private _coverImages: readonly CoverImageSize[] = [];
  private _bookId = '';
  private readonly _meter: ListeningMeter;
  private _pushedDurationMs = -1;
  private _pushedPositionMs = 0;
  private _loadCount = 0;
  /** A load plays its chapter once in place, unless a pause or stop came while it loaded. */
  private _playWhenLoaded = true;
  private _settingSource = false;
  /** The book's bed, loaded once its chapter has been asked to play: its file must not hold up the voice's. */
  private _bedToAttach: string | null = null;
  private readonly _rewind = new SmartRewind();
  /**
   * Levelling, the voice boost and skip silence: their code arrives apart from the first page,
   * moments after the app starts; a chapter loaded before then plays as it was published.
   */
  private _sound: VoiceSound | null = null;
  private _disposed = false;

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
    handler._meter.dispose();
    handler._disposed = true;
    handler._sound?.dispose();
    AppAudioHandler._instance = null;
  }

  constructor() {
    this._player = new ChapterPlayer(platform('createAudioPlayer')());
    this._downloads = DownloadService.instance;
    this._music = BgMusicService.instance;
    this._meter = new ListeningMeter(() => ({ bookId: this._bookId, chapterId: this._currentChapter()?.id ?? null }));
    AppAudioHandler._instance = this;
    this._subscriptions = [
      this._player.positionReports.listen((position) => this._onPosition(position)),
      this._player.playerState.subscribe((state) => this._onPlayerState(state)),
      this._player.duration.subscribe((duration) => this._onDuration(duration)),
    ];
    this._flushTimer = setInterval(() => {
      if (this._player.playerState.value.playing) void this._flushChunk();
    }, FLUSH_EVERY_MS);
    this._music.followVoice(this._player);
    void import('./voice_sound')
      .then(({ VoiceSound }) => {
        if (!this._disposed) this._sound = new VoiceSound(this._player, this._music, this._downloads, () => this._currentChapter());
      })
      // Without it chapters play as they were published.
      .catch(() => undefined);
  }

  /** The voice player, whose own values (state, duration, speed…) the screens read. */
  get player(): ChapterPlayer {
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

  setBookMetadata(title: string, author: string, coverUrl: string, bookId: string, musicUrl: string, coverImages: readonly CoverImageSize[] = []): void {
    if (bookId !== '' && bookId !== this._bookId) {
      // Flushed before the id changes, so the chunk still counts for the previous book.
      this._meter.leavePlace(null);
      this._bookId = bookId;
      // The last book's bed must not play under this one's first chapter.
      void this._music.attachBook(bookId, '');
    }
    this._title = title;
    this._author = author;
    this._coverUrl = coverUrl;
    this._coverImages = coverImages;
    this._bedToAttach = musicUrl;
  }

  /**
   * Resolves false when the chapter's audio could not be loaded, so the player screen can say so;
   * the failure itself stays inside, as it does for every other caller.
   */
  async loadChapter(index: number): Promise<boolean> {
    if (index < 0 || index >= this._chapters.length) return true;
    this._moveTo(index);
    const chapter = this._chapters[index];
    if (chapter.audioUrl === '') {
      this._attachBed();
      return true;
    }
    const load = ++this._loadCount;
    this._playWhenLoaded = true;
    this._sound?.beforeLoad(chapter);
    // A chapter known to stream sets its source at once, within the tap that started it.
    const localPath = this._downloads.knownToStream(chapter.id) ? null : await this._downloads.getLocalPath(chapter.id);
    // A later load that started meanwhile owns the player now.
    return load !== this._loadCount || (await this._playSource(load, chapter, localPath));
  }

  /** With smart rewind on, a resume after a pause first goes back a little. */
  async play(): Promise<void> {
    const from = this._rewind.resumeFrom(this._player.position());
    if (from !== null) await this.seek(from);
    this._playWhenLoaded = true;
    await this._player.play();
  }

  async pause(): Promise<void> {
    this._playWhenLoaded = false;
    await this._player.pause();
    await this._flushChunk();
  }

  async stop(): Promise<void> {
    this._playWhenLoaded = false;
    await this._player.pause();
    void this._music.onChapterUnload();
    await this._meter.stop();
    void MediaSessionService.stop();
  }

  async seek(positionMs: number): Promise<void> {
    this._rewind.forget();
    await this._player.seek(positionMs);
    void this._music.onSeek(positionMs);
  }

  async setSpeed(speed: number): Promise<void> {
    await this._player.setSpeed(speed);
  }

  /** Stops and forgets the book: the next account finds nothing of it loaded. */
  async unload(): Promise<void> {
    this._loadCount += 1;
    await this.stop();
    this._chapters = [];
    this._index = 0;
    this._bookId = '';
    this._title = '';
    this._author = '';
    this._coverUrl = '';
    this._coverImages = [];
    this._pushedDurationMs = -1;
    this._bedToAttach = null;
    this._indexFeed.emit(0);
    void this._music.attachBook('', '');
  }

  /** Hands the listened time not yet reported to the tracker as one session record. */
  _flushChunk(): Promise<void> {
    return this._meter.flushChunk();
  }

  private _moveTo(index: number): void {
    if (index !== this._index) {
      this._meter.leavePlace(this._player.playerState.value.playing ? new Date() : null);
      void this._music.onChapterUnload();
    }
    this._index = index;
    this._indexFeed.emit(index);
    this._meter.enterChapter();
    this._rewind.forget();
  }

  /** False when the source could not be set; a refused play still counts as loaded. */
  private async _playSource(load: number, chapter: Chapter, localPath: string | null): Promise<boolean> {
    let loaded: number | null;
    try {
      this._settingSource = true;
      loaded = await this._player.setChapterSource(sourceFor(localPath, chapter.audioUrl), chapterRange(chapter)).finally(() => {
        this._settingSource = false;
      });
    } catch {
      // Nothing plays, and nothing may say it does: the voice, the bed and the lock screen stop.
      // The new index stays and the playback session decides what to show.
      if (load !== this._loadCount) return true;
      await this._player.pause().catch(() => undefined);
      void this._music.onChapterUnload();
      // The lock screen names the chapter that failed, paused, not the one before it.
      this._pushMetadata(statedLengthMs(chapter));
      void MediaSessionService.setPlaying(false);
      return false;
    }
    if (load !== this._loadCount) return true;
    try {
      const duration = loaded !== null && loaded >= 1 ? loaded : statedLengthMs(chapter);
      void MediaSessionService.start();
      this._pushMetadata(duration);
      if (this._playWhenLoaded) await this._player.play();
    } catch {
      // The source is in place; a play the browser refused can be repeated from the controls.
    }
    this._attachBed();
    return true;
  }

  private _attachBed(): void {
    if (this._bedToAttach === null) return;
    void this._music.attachBook(this._bookId, this._bedToAttach);
    this._bedToAttach = null;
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
    this._meter.onPosition(wholeMs, this._player.playerState.value.playing, this._player.duration.value);
  }

  private _onPlayerState({ playing, processingState }: PlayerState): void {
    void MediaSessionService.setPlaying(playing);
    this._rewind.onPlayerState(playing, processingState);
    if (playing) this._meter.onPlaying(new Date());
    else this._meter.onNotPlaying(processingState === 'completed');
    if (processingState === 'completed') {
      this._meter.markFinishedOnce();
      void this._music.onChapterUnload();
      void this._flushChunk();
    }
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
    void MediaSessionService.setMetadata({
      title: this._title,
      artist: chapter.title,
      album: this._author,
      artUri,
      // the book's sizes stand for its cover; a chapter picture of its own has only its address
      artwork: artUri === this._coverUrl ? this._coverImages : [],
      durationMs: this._pushedDurationMs,
    });
  }
}
