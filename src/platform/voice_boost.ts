import type { AudioPlayer } from './audio_player';

/**
 * Lifts a player's sound through a compressor and a gain. Once made it stays in the player's
 * path: a browser cannot take an element back out of Web Audio, so "off" is a gain of 0 dB.
 */
export interface VoiceBoost {
  setGainDb(db: number): void;
}

/** Null when this player cannot be boosted. */
export type VoiceBoostFactory = (player: AudioPlayer) => VoiceBoost | null;
