/**
 * A CloudDatabase decorator for tests: records every read, can hold each read back for a while
 * (under fake timers) and can fail reads.
 */
import type {
  CloudDatabase,
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryConstraint,
  QuerySnapshot,
} from '../../cloud_core/cloud_database';
import { CloudError } from '../../cloud_core/cloud_database';

export interface ReadRecord {
  readonly path: string;
  readonly constraints: readonly QueryConstraint[];
}

export class ProbeDatabase implements CloudDatabase {
  readonly reads: ReadRecord[] = [];
  /** Milliseconds every read waits before answering. */
  delayMs = 0;
  /** When set, reads fail with this error after their delay. */
  failure: Error | null = null;

  constructor(private readonly _inner: CloudDatabase) {}

  /** Makes every read fail as an offline client's would. */
  goOffline(): void {
    this.failure = new CloudError('unavailable', 'The client is offline');
  }

  getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    return this._read({ path: ref.path, constraints: [] }, () => this._inner.getDoc(ref));
  }

  getDocs(source: Query | CollectionReference): Promise<QuerySnapshot> {
    const record = source.type === 'query' ? { path: source.collection.path, constraints: source.constraints } : { path: source.path, constraints: [] };
    return this._read(record, () => this._inner.getDocs(source));
  }

  setDoc: CloudDatabase['setDoc'] = (...args) => this._inner.setDoc(...args);
  updateDoc: CloudDatabase['updateDoc'] = (...args) => this._inner.updateDoc(...args);
  deleteDoc: CloudDatabase['deleteDoc'] = (...args) => this._inner.deleteDoc(...args);
  onDocSnapshot: CloudDatabase['onDocSnapshot'] = (...args) => this._inner.onDocSnapshot(...args);
  onQuerySnapshot: CloudDatabase['onQuerySnapshot'] = (...args) => this._inner.onQuerySnapshot(...args);
  batch: CloudDatabase['batch'] = () => this._inner.batch();

  private async _read<T>(record: ReadRecord, read: () => Promise<T>): Promise<T> {
    this.reads.push(record);
    if (this.delayMs > 0) await new Promise((done) => setTimeout(done, this.delayMs));
    if (this.failure) throw this.failure;
    return read();
  }
}
