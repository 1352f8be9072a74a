/** Conversions between our cloud values and the Firebase SDK's. */
import { Timestamp as FirebaseTimestamp, deleteField, increment, serverTimestamp, type FieldValue } from 'firebase/firestore';
import { CloudError, Timestamp, isCloudErrorCode, isFieldSentinel, type DocumentData, type FieldSentinel } from '../../../cloud_core/cloud_database';
import { isPlainObject, mapValues } from '../../../cloud_core/values';

/**
 * Timestamps and sentinels are tested first, so they are never walked as lists or maps. Lists and
 * plain objects are converted recursively, and whatever matches no case is returned as it is.
 */
export function toFirebaseValue(value: unknown): unknown {
  if (value instanceof Timestamp) return new FirebaseTimestamp(value.seconds, value.nanoseconds);
  if (isFieldSentinel(value)) return sentinelOf(value);
  if (Array.isArray(value)) return value.map(toFirebaseValue);
  if (isPlainObject(value)) return mapValues(value, toFirebaseValue);
  return value;
}

export function fromFirebaseValue(value: unknown): unknown {
  // Seconds and nanoseconds are carried over separately, so nothing is rounded.
  if (value instanceof FirebaseTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromFirebaseValue);
  if (isPlainObject(value)) return mapValues(value, fromFirebaseValue);
  return value;
}

export function toFirebaseData(data: DocumentData): DocumentData {
  return mapValues(data, toFirebaseValue);
}

export function fromFirebaseData(data: DocumentData | undefined): DocumentData | undefined {
  // Undefined stands for a document without data and stays distinct from an empty document, which
  // gives an empty map.
  return data === undefined ? undefined : mapValues(data, fromFirebaseValue);
}

/** Firebase's FirestoreError (or anything else) as a CloudError with the nearest code. */
export function toCloudError(error: unknown): CloudError {
  // Keeps the code of an error raised by the adapter itself, such as invalid-argument from a bad
  // startAfter cursor.
  if (error instanceof CloudError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (typeof code !== 'string') return new CloudError('internal', message);
  // Codes that both sides share are kept. Only the rest reach the lines below, where "aborted"
  // becomes failed-precondition, "cancelled" becomes unavailable and a code like "data-loss" ends
  // as internal.
  if (isCloudErrorCode(code)) return new CloudError(code, message);
  if (code === 'aborted' || code === 'already-exists') return new CloudError('failed-precondition', message);
  if (code === 'cancelled') return new CloudError('unavailable', message);
  return new CloudError('internal', message);
}

function sentinelOf(value: FieldSentinel): FieldValue {
  if (value.sentinel === 'serverTimestamp') return serverTimestamp();
  if (value.sentinel === 'increment') return increment(value.by);
  // Reached by every sentinel not matched above, so a new kind needs its own branch before this
  // line or it would delete the field.
  return deleteField();
}
