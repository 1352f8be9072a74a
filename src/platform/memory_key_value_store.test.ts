/*
 * Checks the in-memory key-value store from both of its sides. The first tests use the store as it
 * is: typed reads, immediate answers, refused numbers and copied lists. The last one subclasses it
 * and overrides `persist` and `persistClear`, to record how writes and clears are grouped and
 * ordered on their way to lasting storage.
 */
import { describe, expect, it } from 'vitest';
import { StoredTypeError, type StoredKind } from './key_value_store';
import { MemoryKeyValueStore, type StoredChange } from './memory_key_value_store';

/**
 * Each key is spelt like the kind stored under it, so a test can use one string as both key and
 * expected kind.
 */
function storeWithEveryKind(): MemoryKeyValueStore {
  const store = new MemoryKeyValueStore();
  void store.setString('string', 'a');
  void store.setInt('int', 1);
  // The same number as under `int`, so only the kind stored with a value can tell the two apart.
  void store.setDouble('double', 1);
  void store.setBool('bool', true);
  void store.setStringList('stringList', ['a']);
  return store;
}

const readers: [StoredKind, (store: MemoryKeyValueStore, key: string) => unknown][] = [
  ['string', (store, key) => store.getString(key)],
  ['int', (store, key) => store.getInt(key)],
  ['double', (store, key) => store.getDouble(key)],
  ['bool', (store, key) => store.getBool(key)],
  ['stringList', (store, key) => store.getStringList(key)],
];

describe('MemoryKeyValueStore', () => {
  it.each(readers)('reads a %s only as its own kind', (kind, read) => {
    const store = storeWithEveryKind();
    for (const [other] of readers) {
      // Of the five keys only the one of the reader's own kind may answer. `getInt` on `double`
      // must throw although the value there is 1.
      if (other === kind) expect(read(store, other)).not.toBeNull();
      else expect(() => read(store, other)).toThrow(new StoredTypeError(other, kind, other));
    }
    expect(read(store, 'missing')).toBeNull();
  });

  it('answers a write at once, before it is persisted', () => {
    const store = new MemoryKeyValueStore();
    void store.setInt('count', 3);
    expect(store.getInt('count')).toBe(3);
    void store.remove('count');
    expect(store.containsKey('count')).toBe(false);
  });

  it('refuses a real number as an integer', () => {
    // The range check throws before any promise exists, so the call is wrapped in a function
    // instead of awaiting a rejection.
    expect(() => new MemoryKeyValueStore().setInt('count', 1.5)).toThrow(RangeError);
  });

  it('keeps a stored list apart from the lists handed in and out', () => {
    const store = new MemoryKeyValueStore();
    const written = ['a'];
    void store.setStringList('recent', written);
    // Three lists are changed from outside: the one written, the one read and the one inside the
    // entry. Each must be a copy for the stored list to stay `['a']`.
    written.push('b');
    store.getStringList('recent')?.push('c');
    const entry = store.getEntry('recent');
    if (entry?.kind === 'stringList') entry.value.push('d');
    expect(store.getStringList('recent')).toEqual(['a']);
  });

  it('lists its keys and forgets them all on clear', async () => {
    const store = storeWithEveryKind();
    expect(store.getKeys().sort()).toEqual(['bool', 'double', 'int', 'string', 'stringList']);
    await store.clear();
    expect(store.getKeys()).toEqual([]);
  });

  it('persists the changes of one moment in one batch, and those made meanwhile in the next, in order', async () => {
    const batches: (readonly StoredChange[] | 'clear')[] = [];
    let failNext = true;
    class RecordingStore extends MemoryKeyValueStore {
      protected override async persist(changes: readonly StoredChange[]): Promise<void> {
        batches.push([...changes]);
        // Throws only after the batch was recorded, so the failed batch still appears in
        // `batches`.
        if (failNext) throw new Error('disk full');
      }

      protected override async persistClear(): Promise<void> {
        batches.push('clear');
      }
    }
    const store = new RecordingStore();
    // Both changes are made before the queued step runs, so they share one batch and also its
    // failure.
    const first = store.setInt('a', 1);
    const alsoFirst = store.remove('b');
    await expect(first).rejects.toThrow('disk full');
    await expect(alsoFirst).rejects.toThrow('disk full');
    failNext = false;
    // The earlier failure must not block the queue. The clear closes the batch holding `c`, so `d`
    // opens a new one and is written after the clear.
    const second = store.setString('c', 'x');
    const cleared = store.clear();
    const third = store.setBool('d', true);
    await Promise.all([second, cleared, third]);
    expect(batches).toEqual([
      [
        ['a', { kind: 'int', value: 1 }],
        ['b', null],
      ],
      [['c', { kind: 'string', value: 'x' }]],
      'clear',
      [['d', { kind: 'bool', value: true }]],
    ]);
  });
});
