import type { AudioPlayer } from './audio_player';

/** Tells how loud a player sounds right now, without standing in the way of its sound. */
export interface LoudnessMeter {
  /** The loudness of the last few tens of ms in dB full scale, or null when it cannot be measured. */
  read(): number | null;
  dispose(): void;
}

/** Null when this player cannot be measured. */
export type LoudnessMeterFactory = (player: AudioPlayer) => LoudnessMeter | null;
