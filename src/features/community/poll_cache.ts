import { isRecord, tryParseJson } from '../../lib/json_guards';
import { Poll } from '../../models/poll';
import type { KeyValueStore } from '../../platform/key_value_store';
import { storageKeys } from '../../platform/storage_keys';

const {
  activePollId: ACTIVE_ID_KEY,
  activePollVersion: ACTIVE_VERSION_KEY,
  pollCache: CACHE_KEY,
  pollCacheId: CACHE_ID_KEY,
  pollCacheVersion: CACHE_VERSION_KEY,
  pollCacheTime: CACHE_TIME_KEY,
} = storageKeys.community;

/** The poll a configuration names: its id ("" for none) and its version stamp. */
export interface PollConfig {
  readonly id: string;
  readonly version: number;
}

/** What the device keeps of the poll: the last applied configuration and the last lookup's answer. */
export class PollCache {
  constructor(private readonly _store: KeyValueStore) {}

  storedConfig(): PollConfig {
    return {
      id: this._read(() => this._store.getString(ACTIVE_ID_KEY), ''),
      version: this._read(() => this._store.getInt(ACTIVE_VERSION_KEY), 0),
    };
  }

  storeConfig({ id, version }: PollConfig): Promise<void> {
    return this._writeAll([() => this._store.setString(ACTIVE_ID_KEY, id), () => this._store.setInt(ACTIVE_VERSION_KEY, version)]);
  }

  /** The configuration the cached answer was written for. */
  cachedFor(): PollConfig {
    return {
      id: this._read(() => this._store.getString(CACHE_ID_KEY), ''),
      version: this._read(() => this._store.getInt(CACHE_VERSION_KEY), 0),
    };
  }

  /** Epoch milliseconds of the last write; 0 when never written. */
  cacheTime(): number {
    return this._read(() => this._store.getInt(CACHE_TIME_KEY), 0);
  }

  /** A cache that cannot be decoded holds no poll. */
  readCached(): Poll | null {
    const json = tryParseJson(this._read(() => this._store.getString(CACHE_KEY), 'null'));
    if (!isRecord(json)) return null;
    try {
      return Poll.fromJson(json);
    } catch {
      return null;
    }
  }

  writeCache(poll: Poll, version: number): Promise<void> {
    return this._writeEntry(JSON.stringify(poll.toJson()), poll.id, version);
  }

  /** Caches that there is no valid poll, so that the cloud is not asked again too soon. */
  writeEmptyCache(id: string, version: number): Promise<void> {
    return this._writeEntry('null', id, version);
  }

  private _writeEntry(json: string, id: string, version: number): Promise<void> {
    return this._writeAll([
      () => this._store.setString(CACHE_KEY, json),
      () => this._store.setString(CACHE_ID_KEY, id),
      () => this._store.setInt(CACHE_VERSION_KEY, version),
      () => this._store.setInt(CACHE_TIME_KEY, Date.now()),
    ]);
  }

  /** A value stored under the key with another kind counts as absent. */
  private _read<T>(read: () => T | null, absent: T): T {
    try {
      return read() ?? absent;
    } catch {
      return absent;
    }
  }

  /*
   * Every write is started before any is awaited: the store changes memory at once, so one failed
   * persist cannot leave the cache half rewritten. Failures are ignored; the cache is a shortcut.
   */
  private async _writeAll(writes: readonly (() => Promise<void>)[]): Promise<void> {
    await Promise.allSettled(writes.map(async (write) => write()));
  }
}
