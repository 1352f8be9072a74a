/**
 * A live listener of the local cloud client and what it is shown: the local view of its document
 * or query, as a snapshot that says whether it comes from the cache and holds unconfirmed writes.
 */
import { planQuery, type QueryPlan } from '../../../cloud_core/run_query';
import {
  query as toQuery,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type SnapshotMetadata,
  type SnapshotObserver,
} from '../../../cloud_core/cloud_database';
import { collectionOf, type DocumentCache, type DocumentView, type QueryView } from './document_cache';
import type { OutboxEntry } from './outbox';
import { documentSnapshot, encodeQuery, encodeValue, querySnapshot, type Json, type ListenTarget, type WireDoc } from '../../../cloud_core/wire';

interface ListenerState {
  readonly target: ListenTarget;
  listenId: number | null;
  /** Holds the cloud's current state on this connection. */
  fromCloud: boolean;
  /** The data it last delivered, to deliver only changes. */
  delivered: string | null;
}

export type Listener =
  | ({ readonly kind: 'doc'; readonly path: string; readonly observer: SnapshotObserver<DocumentSnapshot> } & ListenerState)
  | ({ readonly kind: 'query'; readonly plan: QueryPlan; readonly key: string; readonly observer: SnapshotObserver<QuerySnapshot> } & ListenerState);

const FRESH = { listenId: null, fromCloud: false, delivered: null } as const;

export function documentListener(ref: DocumentReference, observer: SnapshotObserver<DocumentSnapshot>): Listener {
  return { kind: 'doc', path: ref.path, observer, target: { doc: ref.path }, ...FRESH };
}

/** Throws, as the cloud would refuse it, for a query that cannot be run. */
export function queryListener(source: Query | CollectionReference, observer: SnapshotObserver<QuerySnapshot>): Listener {
  const query = toQuery(source);
  const encoded = encodeQuery(query);
  return { kind: 'query', plan: planQuery(query), key: JSON.stringify(encoded), observer, target: { query: encoded }, ...FRESH };
}

/** Whether a waiting commit writes what the listener shows. */
export function touches(entry: OutboxEntry, listener: Listener): boolean {
  return entry.writes.some((write) => (listener.kind === 'doc' ? write.path === listener.path : collectionOf(write.path) === listener.plan.collection));
}

function encodedDocument(view: DocumentView): Json | null {
  return view.data === null ? null : encodeValue(view.data);
}

function encodedRows(view: QueryView): WireDoc[] {
  return view.rows.map((row) => ({ id: row.id, data: encodeValue(row.data) }));
}

export function documentSnapshotOf(view: DocumentView, path: string, fromCache: boolean): DocumentSnapshot {
  return documentSnapshot(path, encodedDocument(view), { fromCache, hasPendingWrites: view.pending });
}

export function querySnapshotOf(view: QueryView, collection: string, fromCache: boolean): QuerySnapshot {
  return querySnapshot(collection, encodedRows(view), { fromCache, hasPendingWrites: view.pending });
}

/**
 * Delivers the listener's local view when its data differs from what it last delivered; as with
 * Firestore, a change of the metadata alone is not delivered. Nothing is delivered for a target
 * the device knows nothing about unless `cacheOnly` says nothing better will come soon.
 */
export function deliverView(listener: Listener, documents: DocumentCache, outbox: readonly OutboxEntry[], cacheOnly: boolean): void {
  const fromCache = !listener.fromCloud;
  const view =
    listener.kind === 'doc' ? documents.documentView(listener.path, outbox) : documents.queryView(listener.plan, listener.key, listener.fromCloud, outbox);
  if (fromCache && !view.known && !cacheOnly) return;
  const metadata: SnapshotMetadata = { fromCache, hasPendingWrites: view.pending };
  const encoded = listener.kind === 'doc' ? encodedDocument(view as DocumentView) : encodedRows(view as QueryView);
  const delivered = JSON.stringify(encoded);
  if (delivered === listener.delivered) return;
  listener.delivered = delivered;
  if (listener.kind === 'doc') listener.observer.next(documentSnapshot(listener.path, encoded as Json | null, metadata));
  else listener.observer.next(querySnapshot(listener.plan.collection, encoded as WireDoc[], metadata));
}
