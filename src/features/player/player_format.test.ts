/*
 * Checks the clock text at its minute and hour borders, and the three speed labels against the
 * same speeds to show where they differ.
 */
import { describe, expect, it } from 'vitest';
import { formatClock, presetLabel, speedSheetLabel, speedTileLabel } from './player_format';

describe('player texts', () => {
  it.each([
    [0, '0:00'],
    [75_000, '1:15'],
    [425_999, '7:05'],
    [3_599_000, '59:59'],
    [3_725_000, '1:02:05'],
  ])('shows %i ms as %s', (ms, text) => {
    // 425 999 ms must floor to 425 s, so 7:05 and not 7:06.
    expect(formatClock(ms)).toBe(text);
  });

  it('labels speeds on the tile, the sheet and the chips', () => {
    expect([1, 1.25, 2.5].map(speedTileLabel)).toEqual(['1.0x', '1.3x', '2.5x']);
    expect([1, 1.25].map(speedSheetLabel)).toEqual(['1.00x', '1.25x']);
    expect([0.75, 0.85, 1, 2, 2.5].map(presetLabel)).toEqual(['0.75x', '0.85x', '1.0x', '2.0x', '2.5x']);
  });
});
