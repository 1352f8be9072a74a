/*
 * Checks how the catalogue is kept on the device, going through AudiobookService rather than the
 * keeping functions themselves. Each test starts with a new cloud, key-value store and empty
 * catalogue store, fills some of them, and then reads through a new service. A restart is played
 * by copying the records into a new store object, since what was read is remembered per store
 * object. Going offline or counting cloud reads then proves that the answer came from the device.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { doc } from '../../../cloud_core/cloud_database';
import type { Audiobook } from '../../models/audiobook';
import type { CatalogueStore } from '../../platform/catalogue_store';
import { MemoryCatalogueStore } from '../../platform/memory_catalogue_store';
import type { MemoryKeyValueStore } from '../../platform/memory_key_value_store';
import { registerPlatform } from '../../platform/platform';
import type { TestCloud } from '../../platform/testing/test_cloud';
import { registerCatalogueCloud } from '../../testing/catalogue_cloud';
import { cachedBook, writeCatalogueCache } from '../../testing/catalogue_fixtures';
import type { ProbeDatabase } from '../../testing/probe_database';
import { DownloadService } from '../downloads';
import { AudiobookService } from './audiobook_service';

let cloud: TestCloud;
let probe: ProbeDatabase;
let store: MemoryKeyValueStore;
let catalogue: MemoryCatalogueStore;

/**
 * Keeps the order, so the comparisons below check the sequence of the books as well.
 */
const ids = (books: readonly Audiobook[]) => books.map((book) => book.id);

/** The same device opened again by a new process: the stored records, a store not yet read. */
async function reopened(from: MemoryCatalogueStore): Promise<MemoryCatalogueStore> {
  const again = new MemoryCatalogueStore();
  const records = await from.read();
  // A store that answers null was never written, which is what lets older text be moved over.
  // Writing an empty list instead would turn that into a kept, empty catalogue.
  if (records !== null) await again.write(records);
  registerPlatform({ catalogueStore: again });
  return again;
}

beforeEach(() => {
  DownloadService.resetInstance();
  ({ cloud, probe, store } = registerCatalogueCloud());
  catalogue = new MemoryCatalogueStore();
  // Must be registered before a test reads: without a catalogue store the books would be kept as
  // key-value text.
  registerPlatform({ catalogueStore: catalogue });
});
afterEach(() => cloud.close());

describe('the catalogue kept in the catalogue store', () => {
  it('keeps a full read there, not in the key-value store, and reads it back in a new process', async () => {
    await cloud.admin.setDoc(doc('audiobooks', 'dune'), { title: 'Dune' });
    expect(ids(await new AudiobookService().getAll())).toEqual(['dune']);
    // Only the books leave the key-value store; the time of the read stays there.
    expect(store.getString('audiobooks_cache')).toBeNull();
    expect(store.getInt('audiobooks_cache_ts')).toBeGreaterThan(0);
    const again = await reopened(catalogue);
    probe.goOffline();
    const service = new AudiobookService();
    expect(ids(await service.getAll())).toEqual(['dune']);
    expect((await service.getById('dune'))?.title).toBe('Dune');
    expect(ids(await service.getByIds(['dune']))).toEqual(['dune']);
    // Three calls shared one reading of the new store.
    expect(again.reads).toBe(1);
  });

  it('moves the text an older device keeps into the store once, and removes the text', async () => {
    await writeCatalogueCache(store, [cachedBook({ id: 'a' }), cachedBook({ id: 'b' })]);
    expect(ids(await new AudiobookService().getAll())).toEqual(['a', 'b']);
    // The move is awaited before the books are answered, so the text is already gone here.
    expect(store.getString('audiobooks_cache')).toBeNull();
    await reopened(catalogue);
    expect(ids(await new AudiobookService().getAll())).toEqual(['a', 'b']);
    // Neither the first start nor the second asked the cloud.
    expect(probe.reads).toHaveLength(0);
  });

  it('answers the search at once only once the store was read', async () => {
    await writeCatalogueCache(store, [cachedBook({ id: 'dune', title: 'Dune' })]);
    await catalogue.write([cachedBook({ id: 'dune', title: 'Dune' })]);
    await reopened(catalogue);
    const service = new AudiobookService();
    // Null means not read yet, which differs from an empty result. The older text is no substitute
    // while a catalogue store is registered.
    expect(service.searchKept('dune', null, 'Relevance')).toBeNull();
    await service.getAll();
    expect(ids(service.searchKept('dune', null, 'Relevance') ?? [])).toEqual(['dune']);
  });

  it.each<[string, CatalogueStore]>([
    ['cannot be read', { read: () => Promise.reject(new Error('broken')), write: async () => undefined }],
    ['holds a record that is not a book', { read: async () => [cachedBook({ id: 'a' }), { id: 'b', title: 7 }], write: async () => undefined }],
  ])('counts a store that %s as keeping nothing', async (_case, broken) => {
    registerPlatform({ catalogueStore: broken });
    await writeCatalogueCache(store, []);
    probe.goOffline();
    // One bad record drops the good book "a" too, and a failed read gives an empty list instead of
    // a rejection.
    expect(await new AudiobookService().getAll()).toEqual([]);
  });
});
