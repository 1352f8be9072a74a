/** Set-up for the catalogue services: user "u1" on an in-process cloud, seen through a probe. */
import { MemoryKeyValueStore } from '../platform/memory_key_value_store';
import { registerPlatform, resetPlatform } from '../platform/platform';
import { createTestCloud, type TestCloud } from '../platform/testing/test_cloud';
import { ProbeDatabase } from './probe_database';

export interface CatalogueCloud {
  readonly cloud: TestCloud;
  readonly probe: ProbeDatabase;
  readonly store: MemoryKeyValueStore;
}

/** Clears the registry and registers a fresh cloud (the caller closes it) and store. */
export function registerCatalogueCloud(): CatalogueCloud {
  resetPlatform();
  const cloud = createTestCloud();
  const setUp = { cloud, probe: new ProbeDatabase(cloud.as('u1')), store: new MemoryKeyValueStore() };
  registerPlatform({ database: setUp.probe, keyValueStore: setUp.store });
  return setUp;
}
