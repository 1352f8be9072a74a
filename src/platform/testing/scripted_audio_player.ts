import { Feed } from '../../lib/feed';
import { Observable } from '../../lib/observable';
import type { AudioPlayer, AudioPlayerFactory, AudioSource, PlayerState, ProcessingState } from '../audio_player';

export type PlayerMethod = 'setSource' | 'play' | 'pause' | 'stop' | 'seek' | 'setSpeed' | 'setVolume' | 'setLooping' | 'dispose';

/** One call the code under test made, with its arguments and the (possibly faked) time. */
export interface PlayerCall {
  readonly method: PlayerMethod;
  readonly args: readonly unknown[];
  readonly at: number;
}

/**
 * An audio player whose reports a test drives. Commands behave like a real player's (play sets
 * the playing flag, seek reports the new position, setSource loads with `sourceDuration`) and are
 * recorded in `calls`; position, state and duration reports are emitted only when scripted.
 */
export class ScriptedAudioPlayer implements AudioPlayer {
  readonly positionReports = new Feed<number>();
  readonly playerState = new Observable<PlayerState>({ playing: false, processingState: 'idle' });
  readonly duration = new Observable<number | null>(null);
  readonly bufferedPosition = new Observable(0);
  readonly speed = new Observable(1);
  readonly streamFailures = new Feed<Error>();
  readonly calls: PlayerCall[] = [];
  volume = 1;
  looping = false;
  source: AudioSource | null = null;
  /** The duration the next sources load with; null keeps it unknown. */
  sourceDuration: number | null = null;
  private _position = 0;
  private readonly _failures = new Map<PlayerMethod, Error>();

  position(): number {
    return this._position;
  }

  get playing(): boolean {
    return this.playerState.value.playing;
  }

  get processingState(): ProcessingState {
    return this.playerState.value.processingState;
  }

  /** Makes the next call of `method` reject with `error` (once). */
  failNext(method: PlayerMethod, error = new Error(`${method} failed`)): void {
    this._failures.set(method, error);
  }

  callsOf(method: PlayerMethod): PlayerCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  /** Moves the position without a report, as between two reports. */
  setPosition(ms: number): void {
    this._position = ms;
  }

  emitPosition(ms: number): void {
    this._position = ms;
    this.positionReports.emit(ms);
  }

  setState(playing: boolean, processingState: ProcessingState = this.processingState): void {
    this.playerState.value = { playing, processingState };
  }

  setDuration(ms: number | null): void {
    this.duration.value = ms;
  }

  /** The loaded source breaks off, as a cut stream does: idle, the playing flag kept. */
  breakStream(): void {
    this.setState(this.playing, 'idle');
    this.streamFailures.emit(new Error('stream cut'));
  }

  /** The source plays to its end: position at the end, completed, the playing flag kept. */
  complete(): void {
    if (this.duration.value !== null) this.emitPosition(this.duration.value);
    this.setState(this.playing, 'completed');
  }

  async setSource(source: AudioSource, startAtMs = 0): Promise<number | null> {
    this._record('setSource', source, startAtMs);
    this.setState(this.playing, 'loading');
    this.source = source;
    this._position = startAtMs;
    this.duration.value = this.sourceDuration;
    this.setState(this.playing, 'ready');
    return this.sourceDuration;
  }

  async play(): Promise<void> {
    this._record('play');
    const state = this.processingState === 'idle' && this.source ? 'ready' : this.processingState;
    this.setState(true, state);
  }

  async pause(): Promise<void> {
    this._record('pause');
    this.setState(false);
  }

  async stop(): Promise<void> {
    this._record('stop');
    this.source = null;
    this.setState(false, 'idle');
  }

  async seek(positionMs: number): Promise<void> {
    this._record('seek', positionMs);
    if (this.processingState === 'completed') this.setState(this.playing, 'ready');
    this.emitPosition(positionMs);
  }

  async setSpeed(speed: number): Promise<void> {
    this._record('setSpeed', speed);
    this.speed.value = speed;
  }

  async setVolume(volume: number): Promise<void> {
    this._record('setVolume', volume);
    this.volume = volume;
  }

  async setLooping(looping: boolean): Promise<void> {
    this._record('setLooping', looping);
    this.looping = looping;
  }

  async dispose(): Promise<void> {
    this._record('dispose');
  }

  /** Records the call, then rejects when a failure was scripted for it. */
  private _record(method: PlayerMethod, ...args: unknown[]): void {
    this.calls.push({ method, args, at: Date.now() });
    const failure = this._failures.get(method);
    if (failure === undefined) return;
    this._failures.delete(method);
    throw failure;
  }
}

/** A player factory for the platform registry that keeps every player it made, in order. */
export function scriptedPlayerFactory(): {
  create: AudioPlayerFactory;
  players: ScriptedAudioPlayer[];
} {
  const players: ScriptedAudioPlayer[] = [];
  const create = () => {
    const player = new ScriptedAudioPlayer();
    players.push(player);
    return player;
  };
  return { create, players };
}
