/*
 * Checks isVersionBelow through one table: missing parts count as 0, parts compare as numbers, a
 * build suffix or fourth part changes nothing, and a text that cannot be read on either side gives
 * false.
 */
import { describe, expect, it } from 'vitest';
import { isVersionBelow } from './version_compare';

describe('isVersionBelow', () => {
  it.each([
    ['1.2.0', '1.2', false],
    ['1.9.9', '1.10.0', true],
    ['1.0.0', '1.0.0+7', false],
    ['1.0.0+3', '1.0.1+1', true],
    ['0.9.0', '1.0.0-beta', false],
    ['1.0.0.1', '1.0.0.5', false],
    ['1', '1.0.1', true],
    ['2.0.0', '1.99.99', false],
    ['1.2.3', '1.2.3', false],
    [' 1 . 2 . 3 ', '1.2.4', true],
    ['', '1.0.0', false],
    ['1.0.0', '', false],
    ['1..0', '2.0.0', false],
    ['1.0.0', '+5', false],
  ])('installed %j against required %j is below: %s', (installed, required, below) => {
    expect(isVersionBelow(installed, required)).toBe(below);
  });
});
