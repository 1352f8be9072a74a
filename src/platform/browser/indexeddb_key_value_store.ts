import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { isRecord, isStringArray } from '../../lib/json_guards';
import type { StoredValue } from '../key_value_store';
import { MemoryKeyValueStore, type StoredChange } from '../memory_key_value_store';

const STORE = 'entries';

interface KvSchema extends DBSchema {
  entries: { key: string; value: StoredValue };
}

/** Each record keeps its kind beside the value, so an integer 1 and a real 1.0 stay apart. */
function isStoredValue(record: unknown): record is StoredValue {
  if (!isRecord(record)) return false;
  const { kind, value } = record;
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'int':
      return Number.isSafeInteger(value);
    case 'double':
      return typeof value === 'number';
    case 'bool':
      return typeof value === 'boolean';
    case 'stringList':
      return isStringArray(value);
    default:
      return false;
  }
}

/**
 * The key-value store on IndexedDB. The whole store is read into memory when opened; changes are
 * then written through in the order they were made, each batch of them in one transaction.
 */
export class IndexedDbKeyValueStore extends MemoryKeyValueStore {
  private constructor(
    private readonly db: IDBPDatabase<KvSchema>,
    initial: [string, StoredValue][],
  ) {
    super(initial);
  }

  static async open(name = 'velmora-kv'): Promise<IndexedDbKeyValueStore> {
    const db = await openDB<KvSchema>(name, 1, {
      upgrade: (database) => {
        database.createObjectStore(STORE);
      },
    });
    const tx = db.transaction(STORE);
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    const initial = keys.map((key, i): [string, StoredValue] => [key, values[i]]).filter(([, value]) => isStoredValue(value));
    return new IndexedDbKeyValueStore(db, initial);
  }

  protected override async persist(changes: readonly StoredChange[]): Promise<void> {
    const tx = this.db.transaction(STORE, 'readwrite');
    const requests = changes.map(([key, value]) => (value === null ? tx.store.delete(key) : tx.store.put(value, key)));
    await Promise.all([...requests, tx.done]);
  }

  protected override async persistClear(): Promise<void> {
    await this.db.clear(STORE);
  }

  close(): void {
    this.db.close();
  }
}
