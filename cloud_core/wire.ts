/**
 * The local cloud's JSON form of values, queries and messages, shared by the server and the
 * client. Timestamps and write sentinels travel as tagged maps {"$type": …}; a document map that
 * itself holds a "$type" key is wrapped so that it cannot be mistaken for a tag.
 */
import {
  CloudError,
  Timestamp,
  collection,
  doc,
  isFieldSentinel,
  isCloudErrorCode,
  type CloudErrorCode,
  type DocumentData,
  type DocumentSnapshot,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
  type SnapshotMetadata,
} from './cloud_database';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return (proto === Object.prototype || proto === null) && !isFieldSentinel(value);
}

export function encodeValue(value: unknown): Json {
  if (value instanceof Timestamp) return { $type: 'timestamp', seconds: value.seconds, nanos: value.nanoseconds };
  if (isFieldSentinel(value)) {
    return value.sentinel === 'increment' ? { $type: 'increment', by: value.by } : { $type: value.sentinel };
  }
  if (Array.isArray(value)) return value.map(encodeValue);
  if (isPlainMap(value)) {
    const out: { [key: string]: Json } = {};
    for (const [key, item] of Object.entries(value)) out[key] = encodeValue(item);
    return Object.hasOwn(value, '$type') ? { $type: 'map', value: out } : out;
  }
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // JSON would turn these into null or drop them; tagged, the server refuses them as the engine does.
  return { $type: 'unsupported', kind: typeof value === 'number' ? String(value) : typeof value };
}

function badValue(what: string): CloudError {
  return new CloudError('invalid-argument', `Unsupported encoded value: ${what}`);
}

function decodeTagged(tagged: { [key: string]: unknown }): unknown {
  switch (tagged.$type) {
    case 'timestamp':
      if (!Number.isInteger(tagged.seconds) || !Number.isInteger(tagged.nanos) || (tagged.nanos as number) < 0 || (tagged.nanos as number) >= 1e9) {
        throw badValue('timestamp');
      }
      return new Timestamp(tagged.seconds as number, tagged.nanos as number);
    case 'serverTimestamp':
    case 'deleteField':
      return { sentinel: tagged.$type };
    case 'increment':
      return { sentinel: 'increment', by: tagged.by };
    case 'map':
      if (!isPlainMap(tagged.value)) throw badValue('map');
      return decodeMap(tagged.value);
    case 'unsupported':
      throw badValue(String(tagged.kind));
    default:
      throw badValue(`$type ${String(tagged.$type)}`);
  }
}

function decodeMap(map: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // defineProperty, because assigning "__proto__" would replace the map's prototype.
  for (const [key, item] of Object.entries(map)) {
    Object.defineProperty(out, key, { value: decodeValue(item), enumerable: true, writable: true, configurable: true });
  }
  return out;
}

function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (isPlainMap(value)) return Object.hasOwn(value, '$type') ? decodeTagged(value) : decodeMap(value);
  return value;
}

export function decodeData(value: unknown): DocumentData {
  const data = decodeValue(value);
  if (!isPlainMap(data)) throw new CloudError('invalid-argument', 'Document data must be a map');
  return data;
}

/** A top-level or dotted field of a document, or undefined. */
export function fieldOf(data: DocumentData | null | undefined, field: string): unknown {
  let current: unknown = data ?? undefined;
  for (const part of field.split('.')) {
    if (!isPlainMap(current)) return undefined;
    current = Object.hasOwn(current, part) ? current[part] : undefined;
  }
  return current;
}

/** One document as sent: its id and its encoded fields, or null when it does not exist. */
export type WireDoc = {
  id: string;
  data: Json | null;
};

/** A snapshot straight from the cloud. */
export const FROM_CLOUD: SnapshotMetadata = { fromCache: false, hasPendingWrites: false };

/** A snapshot over an encoded document; every data() call decodes a fresh copy. */
export function documentSnapshot(path: string, encoded: Json | null, metadata: SnapshotMetadata = FROM_CLOUD): DocumentSnapshot {
  const ref = doc(path);
  const data = () => (encoded === null ? undefined : decodeData(encoded));
  return { id: ref.id, ref, exists: encoded !== null, data, get: (field) => fieldOf(data(), field), metadata };
}

export function querySnapshot(collectionPath: string, docs: readonly WireDoc[], metadata: SnapshotMetadata = FROM_CLOUD): QuerySnapshot {
  const snapshots = docs.map((item) => documentSnapshot(`${collectionPath}/${item.id}`, item.data, metadata));
  return { docs: snapshots, size: snapshots.length, empty: snapshots.length === 0, metadata };
}

export type WireConstraint =
  | { type: 'where'; field: string; value: Json }
  | { type: 'idIn'; ids: string[] }
  | { type: 'orderBy'; field: string }
  | { type: 'limit'; count: number }
  | { type: 'startAfter'; id: string; data: Json | null };

export interface WireQuery {
  collection: string;
  constraints: WireConstraint[];
}

function encodeConstraint(constraint: QueryConstraint): WireConstraint {
  if (constraint.type === 'where') return { ...constraint, value: encodeValue(constraint.value) };
  if (constraint.type === 'idIn') return { type: 'idIn', ids: [...constraint.ids] };
  if (constraint.type !== 'startAfter') return { ...constraint };
  const data = constraint.snapshot.data();
  return { type: 'startAfter', id: constraint.snapshot.id, data: data === undefined ? null : encodeValue(data) };
}

export function encodeQuery(query: Query): WireQuery {
  return { collection: query.collection.path, constraints: query.constraints.map(encodeConstraint) };
}

function malformed(what: string): CloudError {
  return new CloudError('invalid-argument', `Malformed ${what}`);
}

function decodeConstraint(collectionPath: string, raw: unknown): QueryConstraint {
  if (!isPlainMap(raw)) throw malformed('query constraint');
  const text = (key: string) => {
    if (typeof raw[key] !== 'string') throw malformed(`query constraint: "${key}" must be text`);
    return raw[key] as string;
  };
  switch (raw.type) {
    case 'where':
      return { type: 'where', field: text('field'), value: decodeValue(raw.value) };
    case 'idIn':
      if (!Array.isArray(raw.ids)) throw malformed('query constraint: "ids" must be a list');
      return { type: 'idIn', ids: raw.ids as string[] };
    case 'orderBy':
      return { type: 'orderBy', field: text('field') };
    case 'limit':
      return { type: 'limit', count: raw.count as number };
    case 'startAfter':
      return { type: 'startAfter', snapshot: documentSnapshot(`${collectionPath}/${text('id')}`, (raw.data ?? null) as Json | null) };
    default:
      throw malformed(`query constraint type ${String(raw.type)}`);
  }
}

export function decodeQuery(raw: unknown): Query {
  if (!isPlainMap(raw) || typeof raw.collection !== 'string' || !Array.isArray(raw.constraints)) throw malformed('query');
  const path = raw.collection;
  const constraints = raw.constraints.map((item) => decodeConstraint(path, item));
  return { type: 'query', collection: collection(path), constraints };
}

export type WireWrite =
  { kind: 'set'; path: string; data: Json; merge?: boolean } | { kind: 'update'; path: string; data: Json } | { kind: 'delete'; path: string };

export type ListenTarget = { doc: string } | { query: WireQuery };

export type ClientRequest =
  | { id: number; op: 'hello' }
  | { id: number; op: 'auth'; token: string | null }
  | { id: number; op: 'get'; path: string }
  | { id: number; op: 'query'; query: WireQuery }
  | ({ id: number; op: 'set' | 'update' | 'delete' } & Omit<WireWrite, 'kind'>)
  /** `commitId` makes a resend of the same commit harmless: the cloud applies it once. */
  | { id: number; op: 'commit'; writes: WireWrite[]; commitId?: string }
  | { id: number; op: 'listen'; target: ListenTarget }
  | { id: number; op: 'unlisten'; listen: number };

export interface WireError {
  code: CloudErrorCode;
  message: string;
}

export type ServerMessage =
  | { id: number | null; ok: true; result?: Json }
  | { id: number | null; ok: false; error: WireError }
  | { event: 'snapshot'; listen: number; data?: Json | null; docs?: WireDoc[] }
  | { event: 'error'; listen: number; error: WireError };

export function toWireError(error: unknown): WireError {
  if (error instanceof CloudError) return { code: error.code, message: error.message };
  return { code: 'internal', message: error instanceof Error ? error.message : String(error) };
}

export function fromWireError(error: WireError): CloudError {
  return new CloudError(isCloudErrorCode(error.code) ? error.code : 'internal', error.message);
}
