/*
 * Guards the key registry against two facts sharing one stored name. It flattens the nested
 * registry into pairs of path and name, calling each builder with placeholder arguments, and then
 * looks for names reached by more than one path. A few finished names are also spelt out, which
 * pins the argument order.
 */
import { describe, expect, it } from 'vitest';
import { storageKeys } from './storage_keys';

type Entry = string | ((...args: never[]) => string) | { readonly [name: string]: Entry };

/** Every key name of the registry by its path; builders are called with the same sample arguments. */
function names(entry: Entry, path: string): [string, string][] {
  if (typeof entry === 'string') return [[path, entry]];
  if (typeof entry === 'function') {
    const build = entry as (...args: unknown[]) => string;
    // `length` is the number of declared parameters, so a builder of two gets `x0` and `x1`:
    // `progress` gives `progress_x0_x1`, while `progressPrefix` gives `progress_x0_`.
    return [[path, build(...Array.from({ length: build.length }, (_, i) => `x${i}`))]];
  }
  return Object.entries(entry).flatMap(([name, child]) => names(child, `${path}.${name}`));
}

describe('storageKeys', () => {
  const all = names(storageKeys, 'storageKeys');

  it('gives every fact its own name', () => {
    const byName = new Map<string, string[]>();
    for (const [path, name] of all) byName.set(name, [...(byName.get(name) ?? []), path]);
    // Comparing the clashing groups with an empty list makes a failure print the paths that share
    // a name.
    expect([...byName.values()].filter((paths) => paths.length > 1)).toEqual([]);
  });

  it('puts the user and book in the names that belong to them', () => {
    expect(storageKeys.player.progress.progress('u1', 'b1')).toBe('progress_u1_b1');
    expect(storageKeys.player.progress.yearBooks(2026, 'u1')).toBe('lsn_books_2026_u1');
    expect(storageKeys.statistics.listening.yearLongest(2026, 'u1')).toBe('lsn_year_longest_2026_u1');
    expect(storageKeys.start.goalCelebrated('2026-01-03', 'u1')).toBe('goal_celebrated_2026-01-03_u1');
  });
});
