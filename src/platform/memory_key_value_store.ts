import { StoredTypeError, type KeyValueStore, type StoredKind, type StoredValue } from './key_value_store';

interface ValueOfKind {
  string: string;
  int: number;
  double: number;
  bool: boolean;
  stringList: string[];
}

/** One change for lasting storage: a key's new value, or null where the key was removed. */
export type StoredChange = readonly [key: string, value: StoredValue | null];

/**
 * The in-memory key-value store. Persistent adapters extend it and override `persist`, which
 * receives the changes in the order they were made, one batch at a time: the changes made while
 * a batch is being written go together into the next one. Tests use the store as it is.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  protected readonly entries = new Map<string, StoredValue>();
  private _persisting: Promise<void> = Promise.resolve();
  /** The batch still open for changes, with the moment it will have been written. */
  private _openBatch: { readonly changes: StoredChange[]; readonly written: Promise<void> } | null = null;

  constructor(initial?: Iterable<readonly [string, StoredValue]>) {
    if (initial) for (const [key, value] of initial) this.entries.set(key, value);
  }

  /** Writes a batch of changes to lasting storage, in order. */
  protected async persist(_changes: readonly StoredChange[]): Promise<void> {}

  protected async persistClear(): Promise<void> {}

  private read<K extends StoredKind>(key: string, kind: K): ValueOfKind[K] | null {
    const entry = this.entries.get(key);
    if (entry === undefined) return null;
    if (entry.kind !== kind) throw new StoredTypeError(key, kind, entry.kind);
    return entry.value as ValueOfKind[K];
  }

  private write(key: string, value: StoredValue | null): Promise<void> {
    if (value === null) this.entries.delete(key);
    else this.entries.set(key, value);
    const batch = (this._openBatch ??= this.nextBatch());
    batch.changes.push([key, value]);
    return batch.written;
  }

  private nextBatch(): { changes: StoredChange[]; written: Promise<void> } {
    const changes: StoredChange[] = [];
    const written = this.afterPersisting(() => {
      this._openBatch = null;
      return this.persist(changes);
    });
    return { changes, written };
  }

  private afterPersisting(step: () => Promise<void>): Promise<void> {
    const done = this._persisting.then(step);
    this._persisting = done.catch(() => undefined);
    return done;
  }

  getString(key: string): string | null {
    return this.read(key, 'string');
  }

  getInt(key: string): number | null {
    return this.read(key, 'int');
  }

  getDouble(key: string): number | null {
    return this.read(key, 'double');
  }

  getBool(key: string): boolean | null {
    return this.read(key, 'bool');
  }

  getStringList(key: string): string[] | null {
    const list = this.read(key, 'stringList');
    return list === null ? null : [...list];
  }

  getEntry(key: string): StoredValue | null {
    const entry = this.entries.get(key);
    if (entry === undefined) return null;
    // A list handed out must not change the stored one behind the store's back.
    return entry.kind === 'stringList' ? { kind: 'stringList', value: [...entry.value] } : { ...entry };
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, { kind: 'string', value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`${value} is not an integer`);
    return this.write(key, { kind: 'int', value });
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, { kind: 'double', value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { kind: 'bool', value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, { kind: 'stringList', value: [...value] });
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  getKeys(): string[] {
    return [...this.entries.keys()];
  }

  remove(key: string): Promise<void> {
    return this.write(key, null);
  }

  clear(): Promise<void> {
    this.entries.clear();
    // Changes made before the clear are written before it; later ones after it.
    this._openBatch = null;
    return this.afterPersisting(() => this.persistClear());
  }
}
