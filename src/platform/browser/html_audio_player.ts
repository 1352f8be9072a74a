import { Feed } from '../../lib/feed';
import { Observable, type Listener, type Unsubscribe } from '../../lib/observable';
import type { AudioPlayer, AudioSource, PlayerState, ProcessingState } from '../audio_player';
import type { Files } from '../files';

// timeupdate fires only every 250 ms or so; our own tick keeps reports under 200 ms apart with room
// for a late timer, and no more often than that needs: each tick is a main-thread task.
const TICK_MS = 150;

/** A feed that says when its first listener arrives, so reports are made only while heard. */
class HeardFeed<T> extends Feed<T> {
  constructor(private readonly onFirstListener: () => void) {
    super();
  }

  override listen(listener: Listener<T>): Unsubscribe {
    const unsubscribe = super.listen(listener);
    if (this.listenerCount === 1) this.onFirstListener();
    return unsubscribe;
  }
}

interface PendingLoad {
  resolve(duration: number | null): void;
  reject(error: Error): void;
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** Waiting this long while playing, without a byte arriving, counts as a broken stream. */
export const STALL_MS = 10_000;

function nextEvent(target: EventTarget, types: string[]): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      for (const type of types) target.removeEventListener(type, done);
      resolve();
    };
    for (const type of types) target.addEventListener(type, done);
  });
}

/**
 * The audio player on an HTMLAudioElement. The playing flag is what was asked for: it stays set
 * when the source ends, and only pause, stop or a pause by the system (a call, unplugged
 * headphones) clears it. Position reports tick only while playing and heard (a music bed's
 * player has no one listening); the buffered end is read as data arrives and after seeks.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  readonly positionReports: Feed<number> = new HeardFeed<number>(() => {
    if (!this.element.paused) this.startTicker();
  });
  readonly playerState = new Observable<PlayerState>({ playing: false, processingState: 'idle' });
  readonly duration = new Observable<number | null>(null);
  readonly bufferedPosition = new Observable(0);
  readonly speed = new Observable(1);
  readonly streamFailures = new Feed<Error>();
  private _playing = false;
  private _processing: ProcessingState = 'idle';
  private _hasSource = false;
  private _ticker: ReturnType<typeof setInterval> | null = null;
  private _pendingLoad: PendingLoad | null = null;
  private _stallTimer: ReturnType<typeof setTimeout> | null = null;
  /** Where the source being loaded is to start; applied once its metadata is known. */
  private _startAtMs = 0;

  constructor(
    private readonly files: Files,
    private readonly element: HTMLAudioElement = new Audio(),
  ) {
    element.preload = 'auto';
    this.listen();
  }

  private listen(): void {
    const on = (type: string, handler: () => void) =>
      this.element.addEventListener(type, () => {
        if (this._hasSource) handler();
      });
    on('loadstart', () => this.setProcessing('loading'));
    on('loadedmetadata', () => this.onMetadata());
    on('durationchange', () => (this.duration.value = this.knownDuration()));
    on('progress', () => this.onProgress());
    on('waiting', () => this.onWaiting());
    on('canplay', () => this.onReady());
    on('playing', () => this.onPlaying());
    on('seeking', () => this.onSeeking());
    on('seeked', () => this.onSeeked());
    on('pause', () => this.onPause());
    on('ended', () => this.onEnded());
    on('error', () => this.onError());
  }

  /** The element underneath, for a loudness meter that listens beside it. */
  get mediaElement(): HTMLMediaElement {
    return this.element;
  }

  get volume(): number {
    return this.element.volume;
  }

  get looping(): boolean {
    return this.element.loop;
  }

  position(): number {
    return Math.round(this.element.currentTime * 1000);
  }

  async setSource(source: AudioSource, startAtMs = 0): Promise<number | null> {
    const url = source.kind === 'network' ? source.url : await this.files.playableUrl(source.path);
    this._pendingLoad?.reject(new Error('Source replaced'));
    this.stopTicker();
    this.stopStallWatch();
    this._hasSource = true;
    this.duration.value = null;
    this.bufferedPosition.value = 0;
    this.setProcessing('loading');
    this._startAtMs = startAtMs;
    const loaded = new Promise<number | null>((resolve, reject) => {
      this._pendingLoad = { resolve, reject };
    });
    this.element.src = url;
    return loaded;
  }

  async play(): Promise<void> {
    this._playing = true;
    this.publishState();
    if (!this._hasSource) return;
    try {
      await this.element.play();
    } catch (error) {
      // A pause or a new source before playback began interrupts the start; that is no failure.
      if (isAbort(error)) return;
      this._playing = false;
      this.publishState();
      throw error;
    }
  }

  async pause(): Promise<void> {
    this._playing = false;
    this.element.pause();
    this.publishState();
  }

  async stop(): Promise<void> {
    this._playing = false;
    this._hasSource = false;
    this._pendingLoad?.reject(new Error('Player stopped'));
    this._pendingLoad = null;
    this.stopTicker();
    this.stopStallWatch();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.duration.value = null;
    this.bufferedPosition.value = 0;
    this.setProcessing('idle');
  }

  async seek(positionMs: number): Promise<void> {
    const target = Math.max(0, positionMs);
    if (!this._hasSource || this.element.readyState === HTMLMediaElement.HAVE_NOTHING) {
      // Before metadata the element keeps the time as its start position; no seeked event follows.
      this.element.currentTime = target / 1000;
      this.positionReports.emit(target);
      return;
    }
    const settled = nextEvent(this.element, ['seeked', 'emptied', 'error']);
    this.element.currentTime = target / 1000;
    await settled;
  }

  async setSpeed(speed: number): Promise<void> {
    // A new source resets playbackRate to the default rate, so both carry the speed.
    this.element.defaultPlaybackRate = speed;
    this.element.playbackRate = speed;
    this.element.preservesPitch = true;
    this.speed.value = speed;
  }

  async setVolume(volume: number): Promise<void> {
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  async setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
  }

  async dispose(): Promise<void> {
    await this.stop();
  }

  private onMetadata(): void {
    // Set before playing, so not a moment before the start is heard.
    if (this._startAtMs > 0) this.element.currentTime = this._startAtMs / 1000;
    this._startAtMs = 0;
    const duration = this.knownDuration();
    this.duration.value = duration;
    this._pendingLoad?.resolve(duration);
    this._pendingLoad = null;
    if (this._playing) this.element.play().catch(() => undefined);
  }

  private onReady(): void {
    this.stopStallWatch();
    this.readBuffered();
    if (this._processing !== 'completed') this.setProcessing('ready');
  }

  private onPlaying(): void {
    this.stopStallWatch();
    this.setProcessing('ready');
    this.startTicker();
  }

  private onSeeking(): void {
    if (this._processing === 'completed') this.setProcessing('buffering');
  }

  private onSeeked(): void {
    this.reportPosition();
    this.readBuffered();
    const enough = this.element.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA;
    this.setProcessing(enough ? 'ready' : 'buffering');
    // A seek back from the end goes on playing, as the playing flag still asks.
    if (this._playing && this.element.paused && !this.element.ended) this.element.play().catch(() => undefined);
  }

  private onPause(): void {
    // Events are queued: the pause of an earlier pause() can arrive after play() was asked again.
    if (!this.element.paused) return;
    this.stopTicker();
    this.reportPosition();
    // The element also pauses at its end and while a new source loads; neither clears the flag.
    const byTheSystem = this._playing && !this.element.ended && this._processing !== 'loading';
    if (byTheSystem) {
      this._playing = false;
      this.publishState();
    }
  }

  private onEnded(): void {
    this.stopTicker();
    this.reportPosition();
    this.setProcessing('completed');
  }

  private onError(): void {
    const error = this.element.error;
    this.breakOff(new Error(error?.message || `Media error ${error?.code ?? 0}`));
  }

  private onProgress(): void {
    this.readBuffered();
    if (this._stallTimer !== null) this.watchStall();
  }

  private onWaiting(): void {
    this.setProcessing('buffering');
    this.watchStall();
  }

  /** A stream that stops sending is given up on, as one that broke: the element may wait for ever. */
  private watchStall(): void {
    this.stopStallWatch();
    this._stallTimer = setTimeout(() => {
      this._stallTimer = null;
      if (!this._playing || this._processing !== 'buffering') return;
      this.breakOff(new Error('Stream stalled'));
      this.element.pause();
    }, STALL_MS);
  }

  private stopStallWatch(): void {
    if (this._stallTimer !== null) clearTimeout(this._stallTimer);
    this._stallTimer = null;
  }

  private breakOff(failure: Error): void {
    this.stopTicker();
    this.stopStallWatch();
    this._hasSource = false;
    const pendingLoad = this._pendingLoad;
    this._pendingLoad = null;
    this.setProcessing('idle');
    // A load that fails rejects; a source that had loaded breaks off.
    if (pendingLoad !== null) pendingLoad.reject(failure);
    else this.streamFailures.emit(failure);
  }

  private knownDuration(): number | null {
    const seconds = this.element.duration;
    return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null;
  }

  private readBuffered(): void {
    const { buffered, currentTime } = this.element;
    for (let i = 0; i < buffered.length; i++) {
      if (buffered.start(i) <= currentTime && currentTime <= buffered.end(i)) {
        this.bufferedPosition.value = Math.round(buffered.end(i) * 1000);
        return;
      }
    }
  }

  private reportPosition(): void {
    this.positionReports.emit(this.position());
  }

  private startTicker(): void {
    if (this._ticker !== null || this.positionReports.listenerCount === 0) return;
    this._ticker = setInterval(() => {
      if (this.positionReports.listenerCount > 0) this.reportPosition();
      else this.stopTicker();
    }, TICK_MS);
  }

  private stopTicker(): void {
    if (this._ticker !== null) clearInterval(this._ticker);
    this._ticker = null;
  }

  private setProcessing(state: ProcessingState): void {
    this._processing = state;
    this.publishState();
  }

  private publishState(): void {
    const current = this.playerState.value;
    if (current.playing === this._playing && current.processingState === this._processing) return;
    this.playerState.value = { playing: this._playing, processingState: this._processing };
  }
}
