import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { CatalogueStore } from '../catalogue_store';

const STORE = 'catalogue';
/** The whole catalogue is one record: one read, one write, never half of one and half of another. */
const RECORD = 'books';

interface CatalogueSchema extends DBSchema {
  catalogue: { key: string; value: unknown[] };
}

/** The catalogue store on IndexedDB: a database of its own, so the key-value store need not hold it. */
export class IndexedDbCatalogueStore implements CatalogueStore {
  private constructor(private readonly _db: IDBPDatabase<CatalogueSchema>) {}

  static async open(name = 'velmora-catalogue'): Promise<IndexedDbCatalogueStore> {
    const db = await openDB<CatalogueSchema>(name, 1, {
      upgrade: (database) => {
        database.createObjectStore(STORE);
      },
    });
    return new IndexedDbCatalogueStore(db);
  }

  async read(): Promise<unknown[] | null> {
    const records: unknown = await this._db.get(STORE, RECORD);
    return Array.isArray(records) ? records : null;
  }

  async write(records: readonly unknown[]): Promise<void> {
    await this._db.put(STORE, [...records], RECORD);
  }

  close(): void {
    this._db.close();
  }
}
