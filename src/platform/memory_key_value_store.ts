import {
  StoredTypeError,
  type KeyValueStore,
  type StoredKind,
  type StoredValue,
} from './key_value_store';

interface ValueOfKind {
  string: string;
  int: number;
  double: number;
  bool: boolean;
  stringList: string[];
}

/**
 * The in-memory key-value store. Persistent adapters extend it and override `persist`, which
 * receives each change in order; tests use it as it is.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  protected readonly entries = new Map<string, StoredValue>();
  private _persisting: Promise<void> = Promise.resolve();

  constructor(initial?: Iterable<readonly [string, StoredValue]>) {
    if (initial) for (const [key, value] of initial) this.entries.set(key, value);
  }

  /** Writes one change to lasting storage; null removes the key. */
  protected async persist(_key: string, _value: StoredValue | null): Promise<void> {}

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
    const step = this._persisting.then(() => this.persist(key, value));
    this._persisting = step.catch(() => undefined);
    return step;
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
    const step = this._persisting.then(() => this.persistClear());
    this._persisting = step.catch(() => undefined);
    return step;
  }
}
