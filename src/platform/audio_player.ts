import type { Feed } from '../lib/feed';
import type { Observable } from '../lib/observable';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** A new object on every change, so observers hear each one. */
export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

export type AudioSource =
  | { readonly kind: 'network'; readonly url: string }
  /** A path in the documents directory (see Files). */
  | { readonly kind: 'file'; readonly path: string };

/**
 * One audio player. Times are in milliseconds.
 * The playing flag is set by play() and cleared only by pause() or stop(): when a source plays
 * to its end, processingState becomes 'completed' while playing stays true.
 */
export interface AudioPlayer {
  /** Every position report: at most 200 ms apart while playing, and after each seek. */
  readonly positionReports: Feed<number>;
  readonly playerState: Observable<PlayerState>;
  /** Null until the source is loaded. */
  readonly duration: Observable<number | null>;
  readonly bufferedPosition: Observable<number>;
  readonly speed: Observable<number>;
  /** Each break of a source that had loaded, e.g. its stream cut mid-way; the player is then idle. */
  readonly streamFailures: Feed<Error>;
  /** The current position, read at call time. */
  position(): number;
  readonly volume: number;
  readonly looping: boolean;

  /**
   * Loads the source, to play from `startAtMs` (default 0); resolves with its duration when known.
   * Rejects when it cannot load.
   */
  setSource(source: AudioSource, startAtMs?: number): Promise<number | null>;
  /** Resolves as soon as playback has started, not when it ends. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Pauses and releases the source; the state returns to idle. */
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): Promise<void>;
  /** Loops the one source. */
  setLooping(looping: boolean): Promise<void>;
  dispose(): Promise<void>;
}

export type AudioPlayerFactory = () => AudioPlayer;
