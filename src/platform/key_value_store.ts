/** The kinds of value the key-value store keeps; an integer and a real are distinct kinds. */
export type StoredKind = 'string' | 'int' | 'double' | 'bool' | 'stringList';

export type StoredValue =
  | { kind: 'string'; value: string }
  | { kind: 'int'; value: number }
  | { kind: 'double'; value: number }
  | { kind: 'bool'; value: boolean }
  | { kind: 'stringList'; value: string[] };

/** Thrown when a key is read as another kind than the one stored under it. */
export class StoredTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: StoredKind,
    readonly actual: StoredKind,
  ) {
    super(`Value under "${key}" is ${actual}, not ${expected}`);
    this.name = 'StoredTypeError';
  }
}

/**
 * A persistent key-value store. The whole store lives in memory: reads answer at once, writes
 * change memory at once and then persist in order (the returned promise settles when persisted).
 * Reading a missing key gives null; reading a key of another kind throws StoredTypeError.
 */
export interface KeyValueStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): string[] | null;
  /** The stored value with its kind, or null. */
  getEntry(key: string): StoredValue | null;
  setString(key: string, value: string): Promise<void>;
  /** Throws a RangeError for a number that is not a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  containsKey(key: string): boolean;
  getKeys(): string[];
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}
