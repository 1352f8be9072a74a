/*
 * Checks how ContentVersion turns an announced value into an integer and keeps it in the key-value
 * store. Parsing is tested alone first, then apply and announced together, since apply writes the
 * key that announced reads. Each test starts with a newly registered, empty store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/memory_key_value_store';
import { registerPlatform, resetPlatform } from '../../platform/platform';
import { ContentVersion } from './content_version';

let store: MemoryKeyValueStore;

beforeEach(() => {
  resetPlatform();
  store = new MemoryKeyValueStore();
  registerPlatform({ keyValueStore: store });
});

describe('ContentVersion', () => {
  // Text must be a plain decimal integer, with optional sign and outer spaces. '0x1F' gives 0
  // although Number() would read it as 31, and 3.5 fails once turned into text.
  it.each<[unknown, number]>([
    [7, 7],
    ['12', 12],
    [' 12 ', 12],
    ['-3', -3],
    [3.5, 0],
    ['3.0', 0],
    ['0x1F', 0],
    ['twelve', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{ v: 1 }, 0],
  ])('parses %j as %i', (value, expected) => {
    expect(ContentVersion.parse(value)).toBe(expected);
  });

  it('stores a newly announced version once and reports the change', async () => {
    await store.setInt('library_version', 11);
    expect(await ContentVersion.apply('12')).toBe(true);
    expect(store.getInt('library_version')).toBe(12);
    expect(ContentVersion.announced()).toBe(12);
    // The number 12 and the earlier text '12' parse alike, so the second call finds no change.
    expect(await ContentVersion.apply(12)).toBe(false);
  });

  it('treats nothing announced over nothing stored as no change', async () => {
    // null parses to 0, which equals the default for a missing key, so apply returns before
    // writing.
    expect(await ContentVersion.apply(null)).toBe(false);
    expect(store.containsKey('library_version')).toBe(false);
    expect(ContentVersion.announced()).toBe(0);
  });

  it('answers false and 0 when the stored version has the wrong kind', async () => {
    // Reading text as an integer fails inside both methods, and each catches it: apply reports no
    // change and announced gives 0.
    await store.setString('library_version', '4');
    expect(await ContentVersion.apply(5)).toBe(false);
    expect(ContentVersion.announced()).toBe(0);
  });
});
