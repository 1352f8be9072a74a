/*
 * Binds an engine to one caller and offers it through the database interface, without a network
 * between them. Reads call the engine directly and wrap the plain data it returns in snapshots.
 * Writes, single or batched, become a list of engine writes and leave through the same `_commit`.
 * Listeners pass through a helper that turns a failed start into a later error callback.
 */
import {
  CloudError,
  query as toQuery,
  type CloudDatabase,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type SetOptions,
  type SnapshotObserver,
  type Unsubscribe,
  type WriteBatch,
} from '../../cloud_core/cloud_database';
import { documentSnapshot, querySnapshot } from '../../cloud_core/wire';
import type { EngineWrite } from '../../cloud_core/apply_write';
import type { Caller, LocalEngine } from './local_engine';

/**
 * Keeps an engine error's code; anything else becomes `internal` with its text as the message.
 */
function asCloudError(error: unknown): CloudError {
  return error instanceof CloudError ? error : new CloudError('internal', String(error));
}

/** Starts a listener; a refusal at the start reaches the observer's error, later, like any other. */
function startListener(start: () => Unsubscribe, onError: ((error: CloudError) => void) | undefined): Unsubscribe {
  try {
    return start();
  } catch (error) {
    // No listener exists after a failed start, so unsubscribing only has to silence the pending
    // error. The microtask lets the caller receive its unsubscribe function before the error
    // arrives.
    let active = true;
    queueMicrotask(() => {
      if (active) onError?.(asCloudError(error));
    });
    return () => {
      active = false;
    };
  }
}

/**
 * Collects writes in call order and sends nothing until `commit`. The data objects are held, not
 * copied, so changing one before then changes what is sent.
 */
class EngineBatch implements WriteBatch {
  private readonly _writes: EngineWrite[] = [];

  constructor(private readonly _commit: (writes: EngineWrite[]) => Promise<void>) {}

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    this._writes.push({ kind: 'set', path: ref.path, data, merge: options?.merge === true });
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    this._writes.push({ kind: 'update', path: ref.path, data });
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    this._writes.push({ kind: 'delete', path: ref.path });
    return this;
  }

  commit(): Promise<void> {
    // Passes a copy of the list, so writes added later do not slip into a commit already handed
    // over.
    return this._commit([...this._writes]);
  }
}

/** The engine as a CloudDatabase for one caller, in the same process. */
export class EngineDatabase implements CloudDatabase {
  constructor(
    private readonly _engine: LocalEngine,
    private readonly _caller: Caller,
  ) {}

  /**
   * Being async, this turns an exception from the engine into a rejected promise.
   */
  async getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    return documentSnapshot(ref.path, this._engine.getDocument(this._caller, ref.path));
  }

  async getDocs(source: Query | CollectionReference): Promise<QuerySnapshot> {
    // A bare collection becomes a query too, so the engine handles one shape.
    const query = toQuery(source);
    return querySnapshot(query.collection.path, this._engine.runQuery(this._caller, query));
  }

  setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void> {
    return this._commit([{ kind: 'set', path: ref.path, data, merge: options?.merge === true }]);
  }

  updateDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
    return this._commit([{ kind: 'update', path: ref.path, data }]);
  }

  deleteDoc(ref: DocumentReference): Promise<void> {
    return this._commit([{ kind: 'delete', path: ref.path }]);
  }

  onDocSnapshot(ref: DocumentReference, observer: SnapshotObserver<DocumentSnapshot>): Unsubscribe {
    return startListener(
      () =>
        this._engine.listenDocument(this._caller, ref.path, {
          next: (data) => observer.next(documentSnapshot(ref.path, data)),
          error: (error) => observer.error?.(error),
        }),
      observer.error,
    );
  }

  onQuerySnapshot(source: Query | CollectionReference, observer: SnapshotObserver<QuerySnapshot>): Unsubscribe {
    // Converted outside `startListener`, so an error here is thrown to the caller directly instead
    // of reaching the observer.
    const query = toQuery(source);
    return startListener(
      () =>
        this._engine.listenQuery(this._caller, query, {
          next: (docs) => observer.next(querySnapshot(query.collection.path, docs)),
          error: (error) => observer.error?.(error),
        }),
      observer.error,
    );
  }

  batch(): WriteBatch {
    // The batch gets only this callback, so its writes are committed as this database's caller.
    return new EngineBatch((writes) => this._commit(writes));
  }

  private async _commit(writes: EngineWrite[]): Promise<void> {
    await this._engine.commitHeard(this._caller, writes);
  }
}
