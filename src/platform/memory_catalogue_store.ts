import type { CatalogueStore } from './catalogue_store';

/** The catalogue store in memory, for tests: each read gives a copy, as a device would. */
export class MemoryCatalogueStore implements CatalogueStore {
  private _records: unknown[] | null = null;
  reads = 0;

  async read(): Promise<unknown[] | null> {
    this.reads += 1;
    return this._records === null ? null : structuredClone(this._records);
  }

  async write(records: readonly unknown[]): Promise<void> {
    this._records = structuredClone([...records]);
  }
}
