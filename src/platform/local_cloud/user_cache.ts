/** The cache and outbox of one user, on the device or in memory, usable once read. */
import { DocumentCache } from './document_cache';
import { MEMORY_ONLY, openDeviceStore, type DeviceStore, type DeviceStoreOptions } from './device_store';
import { Outbox } from './outbox';

/**
 * Holds one user's `DocumentCache` and `Outbox`, both built from a single load of the store.
 * `documents` and `outbox` stay null until `ready` resolves.
 */
export class UserCache {
  documents: DocumentCache | null = null;
  outbox: Outbox | null = null;
  readonly ready: Promise<void>;
  private _store: DeviceStore = MEMORY_ONLY;

  constructor(
    readonly uid: string | null,
    onDevice: boolean,
    options: DeviceStoreOptions = {},
  ) {
    this.ready = (async () => {
      this._store = onDevice ? await openDeviceStore(uid, options) : MEMORY_ONLY;
      const records = await this._store.load();
      this.documents = new DocumentCache(this._store, records);
      this.outbox = new Outbox(this._store, records.outbox);
    })();
  }

  close(): void {
    // Waits for `ready`, because before that `_store` may still be `MEMORY_ONLY`, and a device
    // store opened afterwards would stay open.
    void this.ready.then(() => this._store.close());
  }
}
