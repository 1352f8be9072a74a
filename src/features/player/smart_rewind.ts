/**
 * Smart rewind: resuming after a pause goes back a little, more the longer the pause was, so the
 * listener picks up the thread. Off unless the listener switched it on.
 */
import type { ProcessingState } from '../../platform/audio_player';
import { listeningSettingOn } from './listening_settings';

/** Pauses shorter than each bound rewind by its amount; longer ones by the last. */
const REWIND_STEPS: readonly { readonly under: number; readonly rewindMs: number }[] = [
  { under: 60_000, rewindMs: 0 },
  { under: 10 * 60_000, rewindMs: 5000 },
  { under: 60 * 60_000, rewindMs: 15_000 },
];
const LONGEST_REWIND_MS = 30_000;

export function smartRewindMs(pausedForMs: number): number {
  return REWIND_STEPS.find((step) => pausedForMs < step.under)?.rewindMs ?? LONGEST_REWIND_MS;
}

/** Where to go back to from `positionMs` after a pause this long; never before the chapter start. */
export function rewoundPosition(positionMs: number, pausedForMs: number): number {
  return Math.max(0, positionMs - smartRewindMs(pausedForMs));
}

/** Watches the voice for the moment it paused; the playback handler asks it on every resume. */
export class SmartRewind {
  private _pausedAt: number | null = null;

  onPlayerState(playing: boolean, processingState: ProcessingState): void {
    if (playing) this._pausedAt = null;
    else if (processingState !== 'completed' && processingState !== 'idle') this._pausedAt ??= Date.now();
  }

  /** A seek or a new chapter sets a place of its own, which a resume keeps exactly. */
  forget(): void {
    this._pausedAt = null;
  }

  /** The position to resume from, or null to resume where the voice stands. */
  resumeFrom(positionMs: number): number | null {
    if (this._pausedAt === null || !listeningSettingOn('smartRewind')) return null;
    const target = rewoundPosition(positionMs, Date.now() - this._pausedAt);
    return target < positionMs ? target : null;
  }
}
