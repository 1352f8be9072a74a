/**
 * The music bed that ducks: while the narration plays, the bed's gain follows the voice's
 * loudness, dipping quickly when speech starts (short attack) and rising slowly after it stops
 * (slow release), so the music sits under the words and fills the pauses. The factor it yields
 * scales the bed's level, which keeps its meaning as the gain between phrases.
 */
import type { Unsubscribe } from '../../lib/observable';
import type { AudioPlayer, ProcessingState } from '../../platform/audio_player';
import type { LoudnessMeter } from '../../platform/loudness_meter';
import { platform } from '../../platform/platform';
import { fileAudioPlayer } from './chapter_player';
import { listeningSettingChanges, listeningSettingOn } from './listening_settings';

/** How often the voice is measured. */
export const DUCK_FRAME_MS = 50;
/** A narrator's pause between sentences is a few hundred ms: the bed rises audibly within one. */
const ATTACK_MS = 50;
const RELEASE_MS = 500;
/** The bed's share of its level under full speech, about −10 dB. */
export const DUCKED_FACTOR = 0.3;
/** Quieter than this is a pause; louder than the second is full speech. */
const PAUSE_DB = -50;
const SPEECH_DB = -30;

const SETTLED = 0.002;
const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** How far the voice is into speech: 0 in a pause (or unmeasured), 1 at full speech. */
function speechShare(loudnessDb: number | null): number {
  if (loudnessDb === null || !Number.isFinite(loudnessDb)) return 0;
  return clamp01((loudnessDb - PAUSE_DB) / (SPEECH_DB - PAUSE_DB));
}

/** The next factor after one frame of `frameMs` at this loudness, moving from `previous`. */
export function nextDuckFactor(previous: number, loudnessDb: number | null, frameMs: number = DUCK_FRAME_MS): number {
  const target = 1 - speechShare(loudnessDb) * (1 - DUCKED_FACTOR);
  const timeConstant = target < previous ? ATTACK_MS : RELEASE_MS;
  const next = previous + (target - previous) * (1 - Math.exp(-frameMs / timeConstant));
  // The approach never quite arrives; close enough, it lands, and the bed's volume stops changing.
  return clamp01(Math.abs(target - next) < SETTLED ? target : next);
}

/** The bed's gain for each frame of a loudness series, starting from its level's own gain. */
export function duckedGains(levelGain: number, loudnessDb: readonly (number | null)[], frameMs: number = DUCK_FRAME_MS): number[] {
  let factor = 1;
  return loudnessDb.map((loudness) => {
    factor = nextDuckFactor(factor, loudness, frameMs);
    return levelGain * factor;
  });
}

/**
 * Measures the voice while it plays and the setting is on, and reports each new factor. With the
 * setting off nothing measures the voice and the factor stays 1.
 */
export class DuckingBed {
  private _factor = 1;
  private _voice: AudioPlayer | null = null;
  private _voicePlaying = false;
  private _meter: LoudnessMeter | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private readonly _stopListening: Unsubscribe;

  constructor(private readonly _onFactor: (factor: number) => void) {
    this._stopListening = listeningSettingChanges.listen((setting) => {
      if (setting === 'duckingBed') this._follow();
    });
  }

  get factor(): number {
    return this._factor;
  }

  follow(voice: AudioPlayer): void {
    this._drop();
    this._voice = voice;
  }

  /**
   * The meter is made as soon as a source starts loading: the voice reports "loading" before it
   * takes the new address, and media from another origin can be measured only when loaded so.
   */
  onVoiceState(playing: boolean, processingState: ProcessingState): void {
    if (processingState === 'loading' && listeningSettingOn('duckingBed')) this._meterOrNull();
    this._voicePlaying = playing;
    this._follow();
  }

  dispose(): void {
    this._stopListening();
    this._drop();
  }

  /** Runs while the voice plays with the setting on; otherwise stops and lets the bed up. */
  private _follow(): void {
    if (!listeningSettingOn('duckingBed')) {
      this._drop();
      return;
    }
    if (!this._voicePlaying) {
      this._stop();
      return;
    }
    if (this._timer !== null) return;
    const meter = this._meterOrNull();
    if (meter === null) return;
    this._timer = setInterval(() => this._measure(meter), DUCK_FRAME_MS);
  }

  private _measure(meter: LoudnessMeter): void {
    // The signed-in listener may have changed, and with them the setting.
    if (!listeningSettingOn('duckingBed')) {
      this._follow();
      return;
    }
    this._report(nextDuckFactor(this._factor, meter.read()));
  }

  private _stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._report(1);
  }

  /** Forgets the meter, so that with the setting off nothing listens to the voice. */
  private _drop(): void {
    this._stop();
    this._meter?.dispose();
    this._meter = null;
  }

  private _report(factor: number): void {
    if (factor === this._factor) return;
    this._factor = factor;
    this._onFactor(factor);
  }

  private _meterOrNull(): LoudnessMeter | null {
    if (this._meter !== null || this._voice === null) return this._meter;
    try {
      this._meter = platform('createLoudnessMeter')(fileAudioPlayer(this._voice));
    } catch {
      // Without a meter the bed keeps its level.
    }
    return this._meter;
  }
}
