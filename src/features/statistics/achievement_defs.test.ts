/*
 * Pins down the achievement table and the names of its rarity levels: ids outside the table find
 * nothing, the entries keep their order and wording, and rarity numbers beyond either end still
 * get a name.
 */
import { describe, expect, it } from 'vitest';
import { achievementMap, rarityName } from './achievement_defs';

describe('achievementMap', () => {
  // These names exist on ordinary objects through their prototype. The `in` check follows the
  // prototype chain, so the map must not inherit from `Object.prototype`.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])('holds no achievement named %s', (id) => {
    expect(achievementMap[id]).toBeUndefined();
    expect(id in achievementMap).toBe(false);
  });

  it('lists the twelve achievements in display order with their titles, descriptions and rarities', () => {
    // `Object.values` follows insertion order for these ids, so moving an entry in the table fails
    // the test.
    const shown = Object.values(achievementMap).map(({ id, title, description, rarity }) => [id, title, description, rarity]);
    expect(shown).toEqual([
      ['first_book', 'First Audiobook', 'Finished your first audiobook', 0],
      ['hours_10', '10 Hours Listened', 'Listened for 10 hours total', 0],
      ['hours_100', '100 Hours Listened', 'Listened for 100 hours total', 1],
      ['books_10', 'Bookworm', 'Finished 10 books', 1],
      ['streak_30', '30 Day Streak', 'Listened 30 days in a row', 2],
      ['night_owl', 'Night Owl', 'Listened after midnight', 0],
      ['early_bird', 'Early Bird', 'Listened before 7 AM', 0],
      ['focus_master', 'Focus Master', '3+ hours continuous session', 2],
      ['streak_7', 'Week Warrior', '7 day streak', 0],
      ['hours_500', 'Audiophile', '500 hours listened', 2],
      ['books_50', 'Bibliophile', '50 books finished', 2],
      ['streak_100', 'Century Streak', '100 day streak', 3],
    ]);
  });

  // Out-of-range numbers take the nearest end: -2 reads as the lowest level, 7 as the highest.
  it.each([
    [-2, 'Common'],
    [1, 'Rare'],
    [2, 'Epic'],
    [7, 'Legendary'],
  ])('names rarity %i %s', (rarity, name) => {
    expect(rarityName(rarity)).toBe(name);
  });
});
