/**
 * CloudDatabase over a Firebase project's Firestore through firebase-admin, for the admin command
 * line: it signs in with a service account (or talks to the emulator) and is not held to the rules.
 */
import {
  FieldPath,
  FieldValue,
  Timestamp as AdminTimestamp,
  type DocumentSnapshot as AdminDocumentSnapshot,
  type Firestore,
  type Query as AdminQuery,
  type QuerySnapshot as AdminQuerySnapshot,
} from 'firebase-admin/firestore';
import type { Unsubscribe } from '../cloud_core/cloud_database';
import {
  CloudError,
  Timestamp,
  doc,
  isFieldSentinel,
  type CloudDatabase,
  type CloudErrorCode,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type SetOptions,
  type WriteBatch,
} from '../cloud_core/cloud_database';
import { isPlainObject, mapValues } from '../cloud_core/values';

/** The server reads everything as it is: nothing comes from a cache, nothing waits to be written. */
const SERVER_METADATA = { fromCache: false, hasPendingWrites: false } as const;

/** gRPC status codes, which firebase-admin's errors carry, as ours. */
const CODE_BY_STATUS: ReadonlyMap<number, CloudErrorCode> = new Map([
  [3, 'invalid-argument'],
  [4, 'deadline-exceeded'],
  [5, 'not-found'],
  [6, 'failed-precondition'],
  [7, 'permission-denied'],
  [8, 'resource-exhausted'],
  [9, 'failed-precondition'],
  [10, 'failed-precondition'],
  [14, 'unavailable'],
  [16, 'unauthenticated'],
]);

/**
 * Maps each snapshot handed out to the admin snapshot it was made from, which startAfter needs as
 * its cursor. The keys are weak, so an entry lasts no longer than the caller's hold on the
 * snapshot.
 */
const underlying = new WeakMap<DocumentSnapshot, AdminDocumentSnapshot>();

/**
 * References cross over by path alone, values through toAdminValue going in and fromAdminValue
 * coming out. Reads and single writes reject with CloudError, and listeners hand one to their
 * observer.
 */
export class FirebaseAdminDatabase implements CloudDatabase {
  constructor(private readonly _firestore: Firestore) {}

  getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    return guarded(async () => snapshotOf(await this._doc(ref).get()));
  }

  getDocs(source: Query | CollectionReference): Promise<QuerySnapshot> {
    return guarded(async () => querySnapshotOf(await this._query(source).get()));
  }

  /**
   * Without merge the write replaces the whole document; with it, fields absent from the data keep
   * their stored values. Either way a missing document is created, unlike in updateDoc.
   */
  setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void> {
    return guarded(async () => void (await this._doc(ref).set(toAdminData(data), { merge: options?.merge ?? false })));
  }

  /**
   * Catches for itself instead of going through guarded, because a missing document (gRPC status
   * 5) gets a message of its own; other failures pass on as toCloudError made them.
   */
  async updateDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
    try {
      await this._doc(ref).update(toAdminData(data));
    } catch (error) {
      const cloudError = toCloudError(error);
      // The same words as the local cloud's, without the server's project path.
      if (cloudError.code === 'not-found') throw new CloudError('not-found', `No document to update: "${ref.path}"`);
      throw cloudError;
    }
  }

  deleteDoc(ref: DocumentReference): Promise<void> {
    return guarded(async () => void (await this._doc(ref).delete()));
  }

  onDocSnapshot(ref: DocumentReference, observer: Parameters<CloudDatabase['onDocSnapshot']>[1]): Unsubscribe {
    return this._doc(ref).onSnapshot(
      (snapshot) => observer.next(snapshotOf(snapshot)),
      (error) => observer.error?.(toCloudError(error)),
    );
  }

  /**
   * The query is built before listening starts, so a startAfter snapshot from elsewhere throws
   * here, at the call, and does not reach observer.error.
   */
  onQuerySnapshot(source: Query | CollectionReference, observer: Parameters<CloudDatabase['onQuerySnapshot']>[1]): Unsubscribe {
    return this._query(source).onSnapshot(
      (snapshot) => observer.next(querySnapshotOf(snapshot)),
      (error) => observer.error?.(toCloudError(error)),
    );
  }

  /**
   * Values are converted as each write is added, but nothing is sent until commit, which applies
   * all the writes or none. Each method returns the same wrapper, so calls can be chained.
   */
  batch(): WriteBatch {
    const batch = this._firestore.batch();
    const ours: WriteBatch = {
      set: (ref, data, options) => {
        batch.set(this._doc(ref), toAdminData(data), { merge: options?.merge ?? false });
        return ours;
      },
      update: (ref, data) => {
        batch.update(this._doc(ref), toAdminData(data));
        return ours;
      },
      delete: (ref) => {
        batch.delete(this._doc(ref));
        return ours;
      },
      commit: () => guarded(async () => void (await batch.commit())),
    };
    return ours;
  }

  private _doc(ref: DocumentReference) {
    return this._firestore.doc(ref.path);
  }

  /**
   * Admin queries are immutable: each step returns a new one, hence the reassignment of built.
   * Constraints are applied in the order given, and Firestore refuses an orderBy added after a
   * cursor, so orderBy must come before startAfter in the list.
   */
  private _query(source: Query | CollectionReference): AdminQuery {
    if (source.type === 'collection') return this._firestore.collection(source.path);
    let built: AdminQuery = this._firestore.collection(source.collection.path);
    for (const constraint of source.constraints) {
      switch (constraint.type) {
        case 'where':
          built = built.where(constraint.field, '==', toAdminValue(constraint.value));
          break;
        case 'idIn':
          built = built.where(FieldPath.documentId(), 'in', [...constraint.ids]);
          break;
        case 'orderBy':
          built = built.orderBy(constraint.field);
          break;
        case 'limit':
          built = built.limit(constraint.count);
          break;
        case 'startAfter': {
          // Only the very object that snapshotOf returned is found here; a copy of it, or a
          // snapshot from another database, has no entry.
          const cursor = underlying.get(constraint.snapshot);
          if (cursor === undefined) throw new CloudError('invalid-argument', 'startAfter needs a snapshot read from this database');
          built = built.startAfter(cursor);
          break;
        }
      }
    }
    return built;
  }
}

/**
 * Timestamps and sentinels are tested before plain objects, so that they become Firestore's own
 * types and are not walked as nested data. Arrays and objects are converted at every depth;
 * whatever matches no test goes through unchanged.
 */
function toAdminValue(value: unknown): unknown {
  if (value instanceof Timestamp) return new AdminTimestamp(value.seconds, value.nanoseconds);
  if (isFieldSentinel(value)) {
    if (value.sentinel === 'serverTimestamp') return FieldValue.serverTimestamp();
    if (value.sentinel === 'increment') return FieldValue.increment(value.by);
    // The sentinel left over is the field deletion, which Firestore accepts in an update or a
    // merging set but rejects in a set that replaces the document.
    return FieldValue.delete();
  }
  if (Array.isArray(value)) return value.map(toAdminValue);
  if (isPlainObject(value)) return mapValues(value, toAdminValue);
  return value;
}

function fromAdminValue(value: unknown): unknown {
  if (value instanceof AdminTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromAdminValue);
  if (isPlainObject(value)) return mapValues(value, fromAdminValue);
  return value;
}

function toAdminData(data: DocumentData): DocumentData {
  return mapValues(data, toAdminValue);
}

/**
 * Values are converted when data or get is called, not when the snapshot is made. For a missing
 * document data() gives undefined, never an empty object.
 */
function snapshotOf(snapshot: AdminDocumentSnapshot): DocumentSnapshot {
  const data = snapshot.data();
  const ours: DocumentSnapshot = {
    id: snapshot.id,
    ref: doc(snapshot.ref.path),
    exists: snapshot.exists,
    data: () => (data === undefined ? undefined : mapValues(data, fromAdminValue)),
    get: (field) => fromAdminValue(snapshot.get(field)),
    metadata: SERVER_METADATA,
  };
  underlying.set(ours, snapshot);
  return ours;
}

function querySnapshotOf(snapshot: AdminQuerySnapshot): QuerySnapshot {
  const docs = snapshot.docs.map(snapshotOf);
  return { docs, size: docs.length, empty: docs.length === 0, metadata: SERVER_METADATA };
}

/**
 * An error that is already a CloudError keeps its code, so the invalid-argument from startAfter
 * survives guarded. Otherwise a numeric code is looked up: 8 gives resource-exhausted, while 13,
 * which the table lacks, or a string code gives internal.
 */
export function toCloudError(error: unknown): CloudError {
  if (error instanceof CloudError) return error;
  const status = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new CloudError((typeof status === 'number' && CODE_BY_STATUS.get(status)) || 'internal', message);
}

/**
 * Taking a function rather than a promise means that errors thrown while the reference or query is
 * being built are converted too.
 */
async function guarded<T>(operation: () => Promise<T>): Promise<T> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let it past
    // the catch unconverted.
    return await operation();
  } catch (error) {
    throw toCloudError(error);
  }
}
