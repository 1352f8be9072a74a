/**
 * Even loudness: each chapter plays at one target loudness by the measure stored with it. The
 * voice element's own volume only turns a chapter down, so nothing clips and the voice never goes
 * through Web Audio; a chapter quieter than the target plays at full volume, and the voice boost
 * (when the listener opted in) lifts it by what is still missing, up to +6 dB.
 */
import type { Chapter } from '../../models/chapter';
import type { AudioPlayer } from '../../platform/audio_player';

/** EBU R128's programme loudness. */
export const TARGET_LUFS = -23;
export const MAX_BOOST_DB = 6;

const gainOfDb = (db: number) => 10 ** (db / 20);

/** The voice volume (0 to 1) that brings a chapter of this loudness down to the target. */
export function levelGain(loudnessLufs: number | null): number {
  return loudnessLufs === null ? 1 : Math.min(1, gainOfDb(TARGET_LUFS - loudnessLufs));
}

/** How many dB a chapter stays below the target at full volume, up to the boost's limit. */
export function boostDb(loudnessLufs: number | null): number {
  return loudnessLufs === null ? 0 : Math.min(MAX_BOOST_DB, Math.max(0, TARGET_LUFS - loudnessLufs));
}

/** Where the levelled voice goes besides the element: the bed follows its gain, the boost adds its own. */
export interface VoiceLevelTargets {
  readonly bed: { followVoiceGain(gain: number): void };
  readonly boost: { setBoostDb(db: number): void };
}

export class VoiceLevel {
  constructor(
    private readonly _voice: AudioPlayer,
    private readonly _targets: VoiceLevelTargets,
  ) {}

  /** Sets the voice for the chapter about to play. */
  apply(chapter: Chapter | null): void {
    const loudness = chapter?.loudnessLufs ?? null;
    const gain = levelGain(loudness);
    this._voice.setVolume(gain).catch(() => undefined);
    this._targets.bed.followVoiceGain(gain);
    this._targets.boost.setBoostDb(boostDb(loudness));
  }
}
