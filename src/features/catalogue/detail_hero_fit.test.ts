/*
 * Checks heroScaleFor at both of its limits and in between, and that the scaled hero leaves the
 * promised room.
 */
import { describe, expect, it } from 'vitest';
import { HERO_HEIGHT, heroScaleFor } from './detail_hero_fit';

describe('heroScaleFor', () => {
  // 915 gives 537 / 500, capped at 1; 400 gives 22 / 500, raised to 0.3.
  it.each([
    [915, 366, 1],
    [740, 366, (740 - 366 - 12) / HERO_HEIGHT],
    [640, 366, (640 - 366 - 12) / HERO_HEIGHT],
    [400, 366, 0.3],
  ])('on a page %i high with %i px of blocks to the play button gives %f', (pageHeight, blocks, scale) => {
    expect(heroScaleFor(pageHeight, blocks)).toBeCloseTo(scale, 6);
  });

  it('leaves the play button 12 px above the page end whenever it can shrink that far', () => {
    // 262 / 500 = 0.524, so hero and blocks end at 262 + 366 = 628.
    const scale = heroScaleFor(640, 366);
    expect(HERO_HEIGHT * scale + 366).toBeCloseTo(640 - 12, 6);
  });
});
