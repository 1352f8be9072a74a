/*
 * Checks the skip plan as plain arithmetic, with no player or clock. One set of pauses is turned
 * into jumps for each mode, and the tight plan then serves the lookups by position and the sums of
 * book time jumped. The conversion to listening time is tested apart from any plan.
 */
import { describe, expect, it } from 'vitest';
import { jumpAt, jumpedBetween, nextJump, savedListeningMs, skipPlan, type SkipSilenceMode } from './skip_silence_plan';

/**
 * The lengths sit on the limits: 400 and 1200 ms are not longer than the tight and natural limits,
 * so those modes leave them whole, while 401 ms is just enough for tight.
 */
const pauses = [
  { startMs: 0, lengthMs: 560 },
  { startMs: 3000, lengthMs: 400 },
  { startMs: 5000, lengthMs: 401 },
  { startMs: 8000, lengthMs: 1200 },
  { startMs: 12_000, lengthMs: 1500 },
];

describe('skip plan', () => {
  it.each<{ mode: SkipSilenceMode; jumps: { fromMs: number; toMs: number }[] }>([
    { mode: 'off', jumps: [] },
    // Only pauses over 1.2 s, shortened to 0.6 s: 0.3 s kept on each side.
    { mode: 'natural', jumps: [{ fromMs: 12_300, toMs: 13_200 }] },
    // Every pause over 0.4 s, shortened to 0.25 s: 125 ms kept on each side.
    {
      mode: 'tight',
      jumps: [
        { fromMs: 125, toMs: 435 },
        { fromMs: 5125, toMs: 5276 },
        { fromMs: 8125, toMs: 9075 },
        { fromMs: 12_125, toMs: 13_375 },
      ],
    },
  ])('with $mode jumps $jumps', ({ mode, jumps }) => {
    expect(skipPlan(pauses, mode)).toEqual(jumps);
  });

  it('leaves each long pause exactly its kept length', () => {
    for (const [mode, keepMs] of [
      ['natural', 600],
      ['tight', 250],
    ] as const) {
      // In natural mode the jump runs from 2300 to 4700 ms, so 2400 of the 3000 ms go and 600
      // stay.
      const [jump] = skipPlan([{ startMs: 2000, lengthMs: 3000 }], mode);
      expect(3000 - (jump.toMs - jump.fromMs)).toBe(keepMs);
    }
  });

  const tight = skipPlan(pauses, 'tight');

  // A jump holds its start but not its end: 125 is inside, 435 is outside. The next jump must
  // start later than the position, so at 125 it is already the one at 5125.
  it.each([
    { positionMs: 100, at: null, next: { fromMs: 125, toMs: 435 } },
    { positionMs: 125, at: { fromMs: 125, toMs: 435 }, next: { fromMs: 5125, toMs: 5276 } },
    { positionMs: 434, at: { fromMs: 125, toMs: 435 }, next: { fromMs: 5125, toMs: 5276 } },
    { positionMs: 435, at: null, next: { fromMs: 5125, toMs: 5276 } },
    { positionMs: 13_000, at: { fromMs: 12_125, toMs: 13_375 }, next: null },
    { positionMs: 20_000, at: null, next: null },
  ])('at $positionMs ms is in $at and next meets $next', ({ positionMs, at, next }) => {
    expect(jumpAt(tight, positionMs)).toEqual(at);
    expect(nextJump(tight, positionMs)).toEqual(next);
  });

  // A jump cut by the range counts in part: from 5200 only 5276 - 5200 = 76 ms remain, and up to
  // 8500 only 375 ms. Jumps outside the range add 0, not a negative length.
  it.each([
    { fromMs: 0, toMs: 20_000, jumpedMs: 310 + 151 + 950 + 1250 },
    { fromMs: 5200, toMs: 20_000, jumpedMs: 76 + 950 + 1250 },
    { fromMs: 0, toMs: 8500, jumpedMs: 310 + 151 + 375 },
    { fromMs: 500, toMs: 5000, jumpedMs: 0 },
  ])('a play from $fromMs to $toMs ms jumps $jumpedMs ms of book time', ({ fromMs, toMs, jumpedMs }) => {
    expect(jumpedBetween(tight, fromMs, toMs)).toBe(jumpedMs);
  });

  it.each([
    { jumpedMs: 900, speed: 1, savedMs: 900 },
    { jumpedMs: 900, speed: 1.5, savedMs: 600 },
    { jumpedMs: 900, speed: 0.75, savedMs: 1200 },
  ])('saves $savedMs ms of listening for $jumpedMs ms jumped at speed $speed', ({ jumpedMs, speed, savedMs }) => {
    // Compared with a tolerance because the division may not come out exact in floating point.
    expect(savedListeningMs(jumpedMs, speed)).toBeCloseTo(savedMs, 6);
  });
});
