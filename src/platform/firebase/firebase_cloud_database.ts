/** CloudDatabase over Cloud Firestore (the Firebase modular SDK). */
import {
  collection as fbCollection,
  deleteDoc,
  doc as fbDoc,
  documentId,
  getDoc,
  getDocs,
  limit as fbLimit,
  onSnapshot,
  orderBy as fbOrderBy,
  query as fbQuery,
  setDoc,
  startAfter as fbStartAfter,
  updateDoc,
  where as fbWhere,
  writeBatch,
  type DocumentSnapshot as FbDocumentSnapshot,
  type Firestore,
  type Query as FbQuery,
  type QuerySnapshot as FbQuerySnapshot,
  type SnapshotMetadata as FbSnapshotMetadata,
  type QueryConstraint as FbQueryConstraint,
} from 'firebase/firestore';
import type { Unsubscribe } from '../../lib/observable';
import {
  CloudError,
  doc,
  type CloudDatabase,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
  type SetOptions,
  type SnapshotMetadata,
  type SnapshotObserver,
  type WriteBatch,
} from '../../../cloud_core/cloud_database';
import { fromFirebaseData, fromFirebaseValue, toCloudError, toFirebaseData, toFirebaseValue } from './firebase_values';

/** Firebase's own snapshots behind ours, for start-after cursors. */
const underlying = new WeakMap<DocumentSnapshot, FbDocumentSnapshot>();

/**
 * Each call converts its reference or query with _doc or _query and its data with toFirebaseData,
 * and wraps what comes back with snapshotOf or querySnapshotOf. Failures of the promise methods
 * pass through guarded, while the listeners hand theirs to the observer as a CloudError.
 */
export class FirebaseCloudDatabase implements CloudDatabase {
  constructor(private readonly _firestore: Firestore) {}

  getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    return guarded(async () => snapshotOf(await getDoc(this._doc(ref))));
  }

  getDocs(source: Query | CollectionReference): Promise<QuerySnapshot> {
    return guarded(async () => querySnapshotOf(await getDocs(this._query(source))));
  }

  setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void> {
    // Without merge the write replaces the whole document, so fields absent from data are lost.
    return guarded(() => setDoc(this._doc(ref), toFirebaseData(data), { merge: options?.merge ?? false }));
  }

  updateDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
    return guarded(() => updateDoc(this._doc(ref), toFirebaseData(data)));
  }

  deleteDoc(ref: DocumentReference): Promise<void> {
    return guarded(() => deleteDoc(this._doc(ref)));
  }

  onDocSnapshot(ref: DocumentReference, observer: SnapshotObserver<DocumentSnapshot>): Unsubscribe {
    return onSnapshot(
      this._doc(ref),
      (snapshot) => observer.next(snapshotOf(snapshot)),
      (error) => observer.error?.(toCloudError(error)),
    );
  }

  /**
   * The query is built outside guarded, so a startAfter with an unknown snapshot throws straight
   * at the caller here, while getDocs turns the same error into a rejection.
   */
  onQuerySnapshot(source: Query | CollectionReference, observer: SnapshotObserver<QuerySnapshot>): Unsubscribe {
    return onSnapshot(
      this._query(source),
      (snapshot) => observer.next(querySnapshotOf(snapshot)),
      (error) => observer.error?.(toCloudError(error)),
    );
  }

  batch(): WriteBatch {
    const batch = writeBatch(this._firestore);
    // The first three methods queue a write and return this same object, so calls can be chained;
    // nothing is sent until commit, which applies all the writes or none. Data is converted when
    // it is queued, so changing a top-level field of it afterwards has no effect.
    const ours: WriteBatch = {
      set: (ref, data, options) => {
        batch.set(this._doc(ref), toFirebaseData(data), { merge: options?.merge ?? false });
        return ours;
      },
      update: (ref, data) => {
        batch.update(this._doc(ref), toFirebaseData(data));
        return ours;
      },
      delete: (ref) => {
        batch.delete(this._doc(ref));
        return ours;
      },
      commit: () => guarded(() => batch.commit()),
    };
    return ours;
  }

  private _doc(ref: DocumentReference) {
    return fbDoc(this._firestore, ref.path);
  }

  private _query(source: Query | CollectionReference): FbQuery {
    if (source.type === 'collection') return fbCollection(this._firestore, source.path);
    // Constraints are applied in the order the caller gave them. Firestore refuses an orderBy that
    // follows a startAfter, so the cursor has to come after the ordering.
    return fbQuery(fbCollection(this._firestore, source.collection.path), ...source.constraints.map(constraintOf));
  }
}

function constraintOf(constraint: QueryConstraint): FbQueryConstraint {
  switch (constraint.type) {
    case 'where':
      return fbWhere(constraint.field, '==', toFirebaseValue(constraint.value));
    case 'idIn':
      // Matches on the document's id rather than on a stored field. Firestore refuses an empty
      // list, so callers need at least one id.
      return fbWhere(documentId(), 'in', [...constraint.ids]);
    case 'orderBy':
      return fbOrderBy(constraint.field);
    case 'limit':
      return fbLimit(constraint.count);
    case 'startAfter': {
      // The lookup goes by object identity: a copied or hand-made snapshot has no entry, even if
      // its fields are equal.
      const cursor = underlying.get(constraint.snapshot);
      if (cursor === undefined) throw new CloudError('invalid-argument', 'startAfter needs a snapshot read from this database');
      return fbStartAfter(cursor);
    }
  }
}

function snapshotOf(snapshot: FbDocumentSnapshot): DocumentSnapshot {
  const ours: DocumentSnapshot = {
    id: snapshot.id,
    ref: doc(snapshot.ref.path),
    exists: snapshot.exists(),
    // Converts on each call, so callers get a fresh top-level object every time; for a document
    // that does not exist the result is undefined.
    data: () => fromFirebaseData(snapshot.data()),
    get: (field) => fromFirebaseValue(snapshot.get(field)),
    metadata: metadataOf(snapshot.metadata),
  };
  // Must happen for every snapshot handed out, or startAfter would refuse it. The map is weak, so
  // an entry goes away with our snapshot and needs no cleanup.
  underlying.set(ours, snapshot);
  return ours;
}

function querySnapshotOf(snapshot: FbQuerySnapshot): QuerySnapshot {
  // Going through snapshotOf registers each document as a cursor, so the last one of a page can be
  // given to startAfter to fetch the next page.
  const converted = snapshot.docs.map(snapshotOf);
  return { docs: converted, size: converted.length, empty: converted.length === 0, metadata: metadataOf(snapshot.metadata) };
}

function metadataOf(metadata: FbSnapshotMetadata): SnapshotMetadata {
  return { fromCache: metadata.fromCache, hasPendingWrites: metadata.hasPendingWrites };
}

/**
 * The operation is called and awaited inside the try, so a throw while building a reference or
 * query and a rejection from Firestore both reach the caller as a CloudError.
 */
async function guarded<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toCloudError(error);
  }
}
