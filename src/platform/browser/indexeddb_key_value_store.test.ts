/*
 * Checks that what the store writes survives being closed and opened again, using the in-process
 * IndexedDB that fake-indexeddb installs. The store answers reads from memory, so a test closes it
 * and opens the same database anew before checking; otherwise it would see only the memory copy.
 * Databases outlive a single test, which is why each one works under a fresh name. One test also
 * writes raw records past the store to see how loading treats them.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { StoredTypeError } from '../key_value_store';
import { IndexedDbKeyValueStore } from './indexeddb_key_value_store';

let dbCount = 0;
const freshName = () => `kv-test-${++dbCount}`;

async function reopen(store: IndexedDbKeyValueStore, name: string): Promise<IndexedDbKeyValueStore> {
  store.close();
  return IndexedDbKeyValueStore.open(name);
}

describe('IndexedDbKeyValueStore', () => {
  it('keeps every value and its kind across a reopen', async () => {
    const name = freshName();
    const store = await IndexedDbKeyValueStore.open(name);
    // The int and the double are both the number 1 in JavaScript, so only the stored kind can tell
    // them apart after the reopen.
    await Promise.all([
      store.setInt('count_u1', 1),
      store.setDouble('speed', 1),
      store.setString('name', 'Ada'),
      store.setBool('flag', false),
      store.setStringList('list', ['a', 'b']),
    ]);
    const again = await reopen(store, name);
    expect(again.getEntry('count_u1')).toEqual({ kind: 'int', value: 1 });
    expect(again.getEntry('speed')).toEqual({ kind: 'double', value: 1 });
    expect(again.getString('name')).toBe('Ada');
    expect(again.getBool('flag')).toBe(false);
    expect(again.getStringList('list')).toEqual(['a', 'b']);
    // A getter of another kind throws instead of converting, even though 1 would pass as a double.
    expect(() => again.getDouble('count_u1')).toThrow(StoredTypeError);
    again.close();
  });

  it('persists changes in the order they were made', async () => {
    const name = freshName();
    const store = await IndexedDbKeyValueStore.open(name);
    // The first three changes are deliberately not awaited. Awaiting the later setInt is enough
    // only because changes are written in order; if the remove landed last, k would be missing.
    void store.setString('k', 'first');
    void store.remove('k');
    void store.setString('k', 'last');
    await store.setInt('other', 2);
    const again = await reopen(store, name);
    expect(again.getString('k')).toBe('last');
    expect(again.getKeys().sort()).toEqual(['k', 'other']);
    again.close();
  });

  it('forgets removed keys and everything after a clear', async () => {
    const name = freshName();
    const store = await IndexedDbKeyValueStore.open(name);
    await store.setString('a', '1');
    await store.setString('b', '2');
    await store.remove('a');
    let again = await reopen(store, name);
    expect(again.getKeys()).toEqual(['b']);
    await again.clear();
    again = await reopen(again, name);
    expect(again.getKeys()).toEqual([]);
    again.close();
  });

  it('skips records that are not stored values', async () => {
    const name = freshName();
    const store = await IndexedDbKeyValueStore.open(name);
    await store.setString('good', 'yes');
    store.close();
    // Opened with the same version as the store uses, so no upgrade runs and the entries object
    // store made above is there.
    const db = await openDB(name, 1);
    // 1.5 is not a safe integer, so it fails the check for its kind; the plain string below fails
    // earlier, as it is no record at all.
    await db.put('entries', { kind: 'int', value: 1.5 }, 'bad');
    await db.put('entries', 'plain', 'worse');
    db.close();
    const again = await IndexedDbKeyValueStore.open(name);
    expect(again.getKeys()).toEqual(['good']);
    again.close();
  });
});
