/**
 * The silent stretches of a recording: every run quieter than a threshold for longer than a
 * minimum, found on 10 ms frames of the channels' mean square. Times are whole ms from the start
 * of the samples given.
 */

export interface SilentStretch {
  readonly startMs: number;
  readonly lengthMs: number;
}

export interface SilenceRules {
  /** Frames quieter than this (RMS, dB full scale) are silent. */
  readonly thresholdDb: number;
  /** Shorter runs are part of speech: the gap between two words, a stop consonant. */
  readonly minimumMs: number;
}

/** A room tone or codec hiss sits far below −45 dBFS; a narrator's softest syllable far above it. */
export const DEFAULT_SILENCE_RULES: SilenceRules = { thresholdDb: -45, minimumMs: 300 };

const FRAME_MS = 10;

function frameIsSilent(channels: readonly Float32Array[], from: number, to: number, thresholdPower: number): boolean {
  let sum = 0;
  for (const samples of channels) {
    for (let i = from; i < to; i++) sum += samples[i] * samples[i];
  }
  return sum / ((to - from) * channels.length) < thresholdPower;
}

export function findSilences(channels: readonly Float32Array[], sampleRate: number, rules: SilenceRules = DEFAULT_SILENCE_RULES): SilentStretch[] {
  const frameLength = Math.max(1, Math.round((sampleRate * FRAME_MS) / 1000));
  const sampleCount = channels[0]?.length ?? 0;
  const thresholdPower = 10 ** (rules.thresholdDb / 10);
  const toMs = (sample: number) => Math.round((sample * 1000) / sampleRate);
  const stretches: SilentStretch[] = [];
  let runStart: number | null = null;
  const closeRun = (end: number) => {
    if (runStart === null) return;
    const lengthMs = toMs(end) - toMs(runStart);
    if (lengthMs > rules.minimumMs) stretches.push({ startMs: toMs(runStart), lengthMs });
    runStart = null;
  };
  for (let from = 0; from < sampleCount; from += frameLength) {
    const to = Math.min(sampleCount, from + frameLength);
    if (frameIsSilent(channels, from, to, thresholdPower)) runStart ??= from;
    else closeRun(from);
  }
  closeRun(sampleCount);
  return stretches;
}
