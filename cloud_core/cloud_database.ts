/**
 * The cloud document database, shaped after the Firestore modular API so that the Firebase
 * adapter stays thin. References, queries and write sentinels are plain values built by the
 * functions below; a CloudDatabase executes them.
 */
/** Stops a listener; the app's observables hand out the same kind. */
export type Unsubscribe = () => void;

/** A point in time with microsecond precision (nanoseconds is a multiple of 1000 locally). */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  /** Whole microseconds since the epoch. */
  static fromMicros(micros: number): Timestamp {
    const seconds = Math.floor(micros / 1e6);
    return new Timestamp(seconds, (micros - seconds * 1e6) * 1000);
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toMicros(): number {
    return this.seconds * 1e6 + Math.floor(this.nanoseconds / 1000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

export type DocumentData = Record<string, unknown>;

export interface DocumentReference {
  readonly type: 'document';
  /** Slash-separated, an even number of segments: "users/u1". */
  readonly path: string;
  readonly id: string;
}

export interface CollectionReference {
  readonly type: 'collection';
  /** An odd number of segments: "users" or "users/u1/achievements". */
  readonly path: string;
  readonly id: string;
}

export type QueryConstraint =
  | { readonly type: 'where'; readonly field: string; readonly value: unknown }
  | { readonly type: 'idIn'; readonly ids: readonly string[] }
  | { readonly type: 'orderBy'; readonly field: string }
  | { readonly type: 'limit'; readonly count: number }
  | { readonly type: 'startAfter'; readonly snapshot: DocumentSnapshot };

export interface Query {
  readonly type: 'query';
  readonly collection: CollectionReference;
  readonly constraints: readonly QueryConstraint[];
}

/** Write sentinels, resolved by the database when the write commits. */
export type FieldSentinel =
  { readonly sentinel: 'serverTimestamp' } | { readonly sentinel: 'increment'; readonly by: number } | { readonly sentinel: 'deleteField' };

/** Where a snapshot comes from: the device's cache (offline, or before the cloud answered), and whether it shows writes the cloud has not confirmed yet. */
export interface SnapshotMetadata {
  readonly fromCache: boolean;
  readonly hasPendingWrites: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  /** The fields, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
  /** One top-level or dotted field, or undefined. */
  get(field: string): unknown;
  readonly metadata: SnapshotMetadata;
}

export interface QuerySnapshot {
  readonly docs: readonly DocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
}

export interface SetOptions {
  readonly merge?: boolean;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch;
  /** Fails the whole batch when the document is missing. */
  update(ref: DocumentReference, data: DocumentData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  /** All writes or none. */
  commit(): Promise<void>;
}

export const CLOUD_ERROR_CODES = [
  'permission-denied',
  'not-found',
  'invalid-argument',
  'unavailable',
  'deadline-exceeded',
  'failed-precondition',
  'unauthenticated',
  'resource-exhausted',
  'internal',
] as const;

export type CloudErrorCode = (typeof CLOUD_ERROR_CODES)[number];

/** Whether a code from outside (a wire message, a Firebase error) is one of ours. */
export function isCloudErrorCode(code: unknown): code is CloudErrorCode {
  return (CLOUD_ERROR_CODES as readonly unknown[]).includes(code);
}

export class CloudError extends Error {
  constructor(
    readonly code: CloudErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

export interface SnapshotObserver<S> {
  next: (snapshot: S) => void;
  error?: (error: CloudError) => void;
}

export interface CloudDatabase {
  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  getDocs(query: Query | CollectionReference): Promise<QuerySnapshot>;
  setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void>;
  /** Rejects with 'not-found' when the document is missing. Dotted keys address nested fields. */
  updateDoc(ref: DocumentReference, data: DocumentData): Promise<void>;
  deleteDoc(ref: DocumentReference): Promise<void>;
  /** Delivers the current state once, then every committed change. */
  onDocSnapshot(ref: DocumentReference, observer: SnapshotObserver<DocumentSnapshot>): Unsubscribe;
  onQuerySnapshot(query: Query | CollectionReference, observer: SnapshotObserver<QuerySnapshot>): Unsubscribe;
  batch(): WriteBatch;
}

function segmentsOf(path: string): string[] {
  return path.split('/');
}

function joinPath(path: string, more: readonly string[]): string {
  return [path, ...more].join('/');
}

export function doc(path: string, ...more: string[]): DocumentReference {
  const full = joinPath(path, more);
  const segments = segmentsOf(full);
  return { type: 'document', path: full, id: segments[segments.length - 1] };
}

export function collection(path: string, ...more: string[]): CollectionReference {
  const full = joinPath(path, more);
  const segments = segmentsOf(full);
  return { type: 'collection', path: full, id: segments[segments.length - 1] };
}

export function query(source: CollectionReference | Query, ...constraints: QueryConstraint[]): Query {
  if (source.type === 'query') {
    return { type: 'query', collection: source.collection, constraints: [...source.constraints, ...constraints] };
  }
  return { type: 'query', collection: source, constraints };
}

/** Equality filter; the only comparison the app needs. */
export function where(field: string, op: '==', value: unknown): QueryConstraint {
  void op;
  return { type: 'where', field, value };
}

/** Document id in a set of at most 30 ids (Firestore's limit for one filter). */
export function documentIdIn(ids: readonly string[]): QueryConstraint {
  return { type: 'idIn', ids: [...ids] };
}

/** Ascending order; documents without the field are left out. */
export function orderBy(field: string): QueryConstraint {
  return { type: 'orderBy', field };
}

export function limit(count: number): QueryConstraint {
  return { type: 'limit', count };
}

export function startAfter(snapshot: DocumentSnapshot): QueryConstraint {
  return { type: 'startAfter', snapshot };
}

export function serverTimestamp(): FieldSentinel {
  return { sentinel: 'serverTimestamp' };
}

export function increment(by: number): FieldSentinel {
  return { sentinel: 'increment', by };
}

export function deleteField(): FieldSentinel {
  return { sentinel: 'deleteField' };
}

export function isFieldSentinel(value: unknown): value is FieldSentinel {
  return typeof value === 'object' && value !== null && 'sentinel' in value;
}

const AUTO_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const AUTO_ID_LENGTH = 20;
/** The largest multiple of the alphabet's size below 256: bytes above it would bias the draw. */
const AUTO_ID_BYTE_LIMIT = Math.floor(256 / AUTO_ID_ALPHABET.length) * AUTO_ID_ALPHABET.length;

/** A random 20-character document id, like the ids Firestore gives added documents. */
export function autoId(): string {
  let id = '';
  while (id.length < AUTO_ID_LENGTH) {
    for (const byte of crypto.getRandomValues(new Uint8Array(AUTO_ID_LENGTH))) {
      if (byte < AUTO_ID_BYTE_LIMIT && id.length < AUTO_ID_LENGTH) id += AUTO_ID_ALPHABET[byte % AUTO_ID_ALPHABET.length];
    }
  }
  return id;
}
