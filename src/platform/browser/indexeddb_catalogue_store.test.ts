/*
 * Runs the catalogue store on an in-memory IndexedDB, checking that a second write replaces the
 * first and that the records outlast closing the store.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IndexedDbCatalogueStore } from './indexeddb_catalogue_store';

afterEach(() => vi.unstubAllGlobals());

describe('IndexedDbCatalogueStore', () => {
  it('keeps nothing at first, then the records last written, across openings', async () => {
    // A new factory holds no databases, so the first read has to give null.
    vi.stubGlobal('indexedDB', new IDBFactory());
    const first = await IndexedDbCatalogueStore.open();
    expect(await first.read()).toBeNull();
    await first.write([{ id: 'a' }, { id: 'b' }]);
    await first.write([{ id: 'c', title: 'Third', tags: ['x'] }]);
    first.close();
    const again = await IndexedDbCatalogueStore.open();
    expect(await again.read()).toEqual([{ id: 'c', title: 'Third', tags: ['x'] }]);
    again.close();
  });
});
