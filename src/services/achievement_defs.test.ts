/*
 * Pins the achievement ids with their order, one full entry, and the names given to rarity
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { achievementMap, rarityName } from './achievement_defs';

describe('achievementMap', () => {
  it('lists the twelve achievements in display order', () => {
    // Array equality is order-sensitive, so merely moving an entry within the map fails this test.
    expect(Object.keys(achievementMap)).toEqual([
      'first_book', 'hours_10', 'hours_100', 'books_10', 'streak_30', 'night_owl',
      'early_bird', 'focus_master', 'streak_7', 'hours_500', 'books_50', 'streak_100',
    ]);
    expect(achievementMap.streak_100).toMatchObject({ title: 'Century Streak', description: '100 day streak', rarity: 3 });
  });

  // The rows -2 and 7 require far-off numbers to get a name too.
  it.each([
    [-2, 'Common'],
    [1, 'Rare'],
    [2, 'Epic'],
    [7, 'Legendary'],
  ])('names rarity %i %s', (rarity, name) => {
    expect(rarityName(rarity)).toBe(name);
  });
});
