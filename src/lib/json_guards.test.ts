/*
 * Checks the narrowing helpers against values of the right type, of near types and of wrong ones.
 */
import { describe, expect, it } from 'vitest';
import { asBoolean, asFiniteNumber, asString, isRecord, isStringArray, tryParseJson } from './json_guards';

describe('JSON guards', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [null, false],
    [[], false],
    ['x', false],
    [3, false],
  ])('isRecord(%j) is %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  it.each([
    [[], true],
    [['a', 'b'], true],
    [['a', 1], false],
    ['a', false],
    [{ 0: 'a' }, false],
  ])('isStringArray(%j) is %s', (value, expected) => {
    expect(isStringArray(value)).toBe(expected);
  });

  // NaN and infinity have the type number, so a typeof check alone would let them through.
  it.each([
    [1.5, 1.5],
    [0, 0],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['3', null],
    [null, null],
  ])('asFiniteNumber(%s) is %s', (value, expected) => {
    expect(asFiniteNumber(value)).toBe(expected);
  });

  // The empty string and false are falsy yet valid, so a truthiness check would wrongly turn them
  // into null.
  it('keeps strings and booleans only of their own type', () => {
    expect(asString('')).toBe('');
    expect(asString(1)).toBeNull();
    expect(asBoolean(false)).toBe(false);
    expect(asBoolean('true')).toBeNull();
  });

  // The text "null" parses to null, so undefined alone marks malformed input.
  it('answers undefined for malformed JSON text', () => {
    expect(tryParseJson('{"a":[1]}')).toEqual({ a: [1] });
    expect(tryParseJson('null')).toBeNull();
    expect(tryParseJson('{oops')).toBeUndefined();
  });
});
