/**
 * Which parts of a chapter's pauses skip silence jumps over. A pause longer than the mode's limit
 * keeps `keepMs` of itself, half after the last word and half before the next, and the middle is
 * jumped. Everything stays in the book's own time: a jump moves the position forward, as a seek
 * does, and the time it saves the listener is the book time jumped divided by the speed.
 */
import type { SilentStretch } from '../../models/chapter_sound';
import type { SkipSilenceMode } from './sound_settings';

export type { SkipSilenceMode };

interface TrimRule {
  /** Pauses up to this long are left as they are. */
  readonly longerThanMs: number;
  /** What is left of a longer pause. */
  readonly keepMs: number;
}

const TRIM_RULES: ReadonlyMap<SkipSilenceMode, TrimRule> = new Map([
  ['natural', { longerThanMs: 1200, keepMs: 600 }],
  ['tight', { longerThanMs: 400, keepMs: 250 }],
]);

/** Playback that reaches `fromMs` goes on at `toMs`. */
export interface SkipJump {
  readonly fromMs: number;
  readonly toMs: number;
}

/** The jumps of one chapter, in order; none with the mode off. */
export function skipPlan(silences: readonly SilentStretch[], mode: SkipSilenceMode): SkipJump[] {
  const rule = TRIM_RULES.get(mode);
  if (rule === undefined) return [];
  return silences
    .filter(({ lengthMs }) => lengthMs > rule.longerThanMs)
    .map(({ startMs, lengthMs }) => ({ fromMs: startMs + rule.keepMs / 2, toMs: startMs + lengthMs - rule.keepMs / 2 }))
    .sort((a, b) => a.fromMs - b.fromMs);
}

/** The jump whose trimmed part holds `positionMs`, or null. */
export function jumpAt(plan: readonly SkipJump[], positionMs: number): SkipJump | null {
  return plan.find((jump) => positionMs >= jump.fromMs && positionMs < jump.toMs) ?? null;
}

/** The first jump that starts after `positionMs`, or null. */
export function nextJump(plan: readonly SkipJump[], positionMs: number): SkipJump | null {
  return plan.find((jump) => jump.fromMs > positionMs) ?? null;
}

/** Book time a whole play from `fromMs` to `toMs` jumps over. */
export function jumpedBetween(plan: readonly SkipJump[], fromMs: number, toMs: number): number {
  return plan.reduce((sum, jump) => sum + Math.max(0, Math.min(jump.toMs, toMs) - Math.max(jump.fromMs, fromMs)), 0);
}

/** The listener's time a jump of `jumpedMs` of book time saves at `speed`. */
export function savedListeningMs(jumpedMs: number, speed: number): number {
  return speed > 0 ? jumpedMs / speed : jumpedMs;
}
