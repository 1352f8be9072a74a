/*
 * Checks that exactly 1 takes the singular and that 0 and larger counts take the plural, whether
 * formed with "s" or passed in.
 */
import { describe, expect, it } from 'vitest';
import { counted } from './counted';

describe('counted', () => {
  it.each([
    [0, 'day', undefined, '0 days'],
    [1, 'day', undefined, '1 day'],
    [2, 'item', undefined, '2 items'],
    [1, 'Book', undefined, '1 Book'],
    [3, 'Book', undefined, '3 Books'],
    [2, 'child', 'children', '2 children'],
  ])('puts %i with %s in the matching form', (count, singular, plural, text) => {
    expect(counted(count, singular, plural)).toBe(text);
  });
});
