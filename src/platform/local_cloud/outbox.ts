/**
 * Commits waiting for the cloud, in the order they were made, kept on the device so that they
 * survive a reload. The first one is sent, and only when it has been answered the next.
 */
import { autoId } from '../../../cloud_core/cloud_database';
import type { DeviceStore, OutboxRecord } from './device_store';
import type { WireWrite } from '../../../cloud_core/wire';

export interface OutboxEntry extends OutboxRecord {
  /** Settles once the record is kept on the device (or could not be). */
  readonly stored: Promise<void>;
}

export class Outbox {
  private readonly _entries: OutboxEntry[];
  private _nextSeq: number;

  constructor(
    private readonly _store: DeviceStore,
    kept: readonly OutboxRecord[],
  ) {
    this._entries = kept.map((record) => ({ ...record, stored: Promise.resolve() }));
    this._nextSeq = Math.max(0, ...kept.map((record) => record.seq)) + 1;
  }

  get entries(): readonly OutboxEntry[] {
    return this._entries;
  }

  first(): OutboxEntry | undefined {
    return this._entries[0];
  }

  add(writes: readonly WireWrite[], at: number): OutboxEntry {
    const record: OutboxRecord = { seq: this._nextSeq++, commitId: autoId(), at, writes };
    const entry: OutboxEntry = { ...record, stored: this._store.putOutbox(record) };
    this._entries.push(entry);
    return entry;
  }

  remove(entry: OutboxEntry): void {
    const index = this._entries.indexOf(entry);
    if (index < 0) return;
    this._entries.splice(index, 1);
    // Only after the record was written, or the delete could overtake the put.
    void entry.stored.then(() => this._store.deleteOutbox(entry.seq));
  }

  /** Whether any waiting commit writes `path`. */
  touches(path: string): boolean {
    return this._entries.some((entry) => entry.writes.some((write) => write.path === path));
  }
}
