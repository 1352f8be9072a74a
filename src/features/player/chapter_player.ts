/**
 * The voice player as the current chapter hears it. A chapter may be a stretch of a longer file:
 * this player plays only that stretch and reports every time in the chapter's own (0:00 at the
 * start mark, the stretch's length as the duration), so the handler, the session, the screens and
 * the lock screen all work in chapter time without knowing of the file underneath. At the end mark
 * it stops the file and reports the chapter completed, as a file's own end is reported.
 */
import { Feed } from '../../lib/feed';
import { Observable } from '../../lib/observable';
import type { AudioPlayer, AudioSource, PlayerState } from '../../platform/audio_player';
import { chapterDurationMs, pastEndMark, toChapterMs, toFileMs, WHOLE_FILE, type ChapterRange } from './chapter_range';

/** Within this much of the end mark a timer waits for it, so little of the next chapter sounds. */
const END_WATCH_MS = 500;

function sameSource(a: AudioSource, b: AudioSource): boolean {
  return a.kind === 'network' ? b.kind === 'network' && a.url === b.url : b.kind === 'file' && a.path === b.path;
}

/** The player of the file itself, for what listens to its sound rather than its times. */
export function fileAudioPlayer(player: AudioPlayer): AudioPlayer {
  return player instanceof ChapterPlayer ? player.file : player;
}

export class ChapterPlayer implements AudioPlayer {
  readonly positionReports = new Feed<number>();
  readonly playerState: Observable<PlayerState>;
  readonly duration = new Observable<number | null>(null);
  readonly bufferedPosition = new Observable(0);
  private _range: ChapterRange = WHOLE_FILE;
  /** The file in the player now, or null when none has loaded. */
  private _source: AudioSource | null = null;
  /** The end mark was reached: the file is paused there and the chapter reports completed. */
  private _ended = false;
  /** The playing flag at the end mark, kept while the chapter stands completed, as a file's end keeps it. */
  private _playingAtEnd = false;
  private _endTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly file: AudioPlayer) {
    this.playerState = new Observable(file.playerState.value);
    file.positionReports.listen((fileMs) => this._onFilePosition(fileMs));
    file.playerState.subscribe(() => this._publishState());
    file.duration.subscribe(() => this._publishDuration());
    file.bufferedPosition.subscribe((fileMs) => (this.bufferedPosition.value = this._chapterMs(fileMs)));
  }

  get speed(): Observable<number> {
    return this.file.speed;
  }

  get streamFailures(): Feed<Error> {
    return this.file.streamFailures;
  }

  get volume(): number {
    return this.file.volume;
  }

  get looping(): boolean {
    return this.file.looping;
  }

  position(): number {
    return this._chapterMs(this.file.position());
  }

  setSource(source: AudioSource): Promise<number | null> {
    return this.setChapterSource(source, WHOLE_FILE);
  }

  /**
   * Loads the chapter's stretch of `source`. The next stretch of the file already loaded goes on
   * from the same file, without loading it again.
   */
  async setChapterSource(source: AudioSource, range: ChapterRange): Promise<number | null> {
    // A whole-file chapter loads its file afresh, as it always has.
    const ranged = range.startMs > 0 || range.endMs !== null;
    const continuing = ranged && this._source !== null && sameSource(this._source, source) && this._fileLoaded();
    this._range = range;
    this._leaveEnd();
    if (continuing) {
      await this.file.seek(range.startMs);
      this._publishDuration();
      this._publishState();
      return this.duration.value;
    }
    this._source = null;
    const fileDuration = await this.file.setSource(source, range.startMs);
    this._source = source;
    this._publishDuration();
    return chapterDurationMs(range, fileDuration);
  }

  /** At the end mark, like a file at its end, play starts the chapter again. */
  async play(): Promise<void> {
    if (this._ended) {
      this._leaveEnd();
      await this.file.seek(this._range.startMs);
    }
    await this.file.play();
  }

  async pause(): Promise<void> {
    this._playingAtEnd = false;
    await this.file.pause();
    this._publishState();
  }

  async stop(): Promise<void> {
    this._source = null;
    this._range = WHOLE_FILE;
    this._leaveEnd();
    await this.file.stop();
  }

  /** A place in the chapter; past its end it is the end mark. */
  async seek(positionMs: number): Promise<void> {
    const resume = this._ended && this._playingAtEnd;
    this._leaveEnd();
    await this.file.seek(toFileMs(this._range, positionMs, this.file.duration.value));
    if (resume) await this.file.play();
    this._publishState();
  }

  setSpeed(speed: number): Promise<void> {
    return this.file.setSpeed(speed);
  }

  setVolume(volume: number): Promise<void> {
    return this.file.setVolume(volume);
  }

  setLooping(looping: boolean): Promise<void> {
    return this.file.setLooping(looping);
  }

  dispose(): Promise<void> {
    this._stopEndWatch();
    return this.file.dispose();
  }

  private _chapterMs(fileMs: number): number {
    return toChapterMs(this._range, fileMs, this.file.duration.value);
  }

  /** Loaded and not broken off: only then can the next stretch go on from it. */
  private _fileLoaded(): boolean {
    const { processingState } = this.file.playerState.value;
    return this.file.duration.value !== null && processingState !== 'idle' && processingState !== 'loading';
  }

  private _onFilePosition(fileMs: number): void {
    if (!this._ended && this._sounding() && pastEndMark(this._range, fileMs)) {
      this._reachEnd();
      return;
    }
    this.positionReports.emit(this._chapterMs(fileMs));
    this._watchForEnd(fileMs);
  }

  private _sounding(): boolean {
    return this.file.playerState.value.playing;
  }

  /** Reports come a few a second; near the end mark a timer set for it stops the file on time. */
  private _watchForEnd(fileMs: number): void {
    this._stopEndWatch();
    const { endMs } = this._range;
    if (endMs === null || this._ended || !this._sounding() || endMs - fileMs > END_WATCH_MS) return;
    const waitMs = Math.max(0, endMs - fileMs) / Math.max(this.speed.value, 0.01);
    this._endTimer = setTimeout(() => {
      this._endTimer = null;
      this._onFilePosition(this.file.position());
    }, waitMs);
  }

  private _stopEndWatch(): void {
    if (this._endTimer !== null) clearTimeout(this._endTimer);
    this._endTimer = null;
  }

  private _reachEnd(): void {
    this._stopEndWatch();
    this._ended = true;
    this._playingAtEnd = true;
    this.positionReports.emit(this.duration.value ?? this._chapterMs(this.file.position()));
    void this.file.pause().catch(() => undefined);
    this._publishState();
  }

  private _leaveEnd(): void {
    this._stopEndWatch();
    this._ended = false;
    this._playingAtEnd = false;
  }

  private _publishDuration(): void {
    this.duration.value = chapterDurationMs(this._range, this.file.duration.value);
  }

  /** The file's own state, each report passed on; at the end mark, completed with the flag kept. */
  private _publishState(): void {
    const fileState = this.file.playerState.value;
    if (!this._ended) {
      this.playerState.value = fileState;
      return;
    }
    const current = this.playerState.value;
    const playing = fileState.playing || this._playingAtEnd;
    if (current.playing !== playing || current.processingState !== 'completed') this.playerState.value = { playing, processingState: 'completed' };
  }
}
