/*
 * Compares `firstInOrder` with a full stable sort cut to the same length, over small edge cases
 * and one large list.
 */
import { describe, expect, it } from 'vitest';
import { firstInOrder } from './first_in_order';

interface Item {
  readonly key: number;
  readonly at: number;
}

/**
 * Ignores `at`, so items with equal keys tie, and the comparison of whole items then reveals any
 * swap among them.
 */
const byKey = (a: Item, b: Item) => a.key - b.key;

/** Items whose keys repeat, so that ties show whether the order among equals is kept. */
function items(keys: readonly number[]): Item[] {
  return keys.map((key, at) => ({ key, at }));
}

describe('firstInOrder', () => {
  it.each([
    ['fewer items than asked', [3, 1, 2], 6],
    ['ties across the cut', [2, 1, 2, 1, 2, 1, 0, 2], 4],
    ['already in order', [0, 1, 2, 3, 4, 5, 6, 7], 3],
    ['in reverse order', [7, 6, 5, 4, 3, 2, 1, 0], 3],
    ['all equal', [1, 1, 1, 1, 1], 2],
    ['none asked', [1, 2], 0],
    ['no items', [], 5],
  ])('gives what a stable sort gives first: %s', (_case, keys, count) => {
    const list = items(keys);
    expect(firstInOrder(list, byKey, count)).toEqual([...list].sort(byKey).slice(0, count));
  });

  it('agrees with a stable sort on a large list with many ties', () => {
    // With 97 possible keys for 5000 items, key 0 alone occurs over 50 times. All ten results
    // therefore tie and must come in input order: positions 0, 97, 194 and so on to 873.
    const list = items(Array.from({ length: 5000 }, (_, i) => (i * 7919) % 97));
    expect(firstInOrder(list, byKey, 10)).toEqual([...list].sort(byKey).slice(0, 10));
  });
});
