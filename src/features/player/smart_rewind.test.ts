/*
 * Checks the rewind table one millisecond short of each bound and exactly on it, then the clamp
 * that holds the resumed position at zero.
 */
import { describe, expect, it } from 'vitest';
import { rewoundPosition, smartRewindMs } from './smart_rewind';

const MINUTE = 60_000;

describe('smart rewind', () => {
  it.each([
    [0, 0],
    [MINUTE - 1, 0],
    [MINUTE, 5000],
    [10 * MINUTE - 1, 5000],
    [10 * MINUTE, 15_000],
    [60 * MINUTE - 1, 15_000],
    [60 * MINUTE, 30_000],
    [24 * 60 * MINUTE, 30_000],
  ])('rewinds a pause of %i ms by %i ms', (pausedFor, rewind) => {
    expect(smartRewindMs(pausedFor)).toBe(rewind);
  });

  it('never goes back before the chapter start', () => {
    // A two-hour pause rewinds 30,000 ms, so 12,000 would become -18,000 and is held at 0.
    expect(rewoundPosition(12_000, 2 * 60 * MINUTE)).toBe(0);
    expect(rewoundPosition(42_000, 2 * 60 * MINUTE)).toBe(12_000);
  });
});
