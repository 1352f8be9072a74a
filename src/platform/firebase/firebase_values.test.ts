/*
 * Checks the conversions in both directions using the real value classes of the Firebase SDK,
 * without an app or an emulator. Data goes out through toFirebaseData and timestamps come back
 * through fromFirebaseData, write sentinels are compared with the SDK's own, and Firestore error
 * codes are matched with ours.
 */
import {
  Timestamp as FirebaseTimestamp,
  deleteField as firebaseDeleteField,
  increment as firebaseIncrement,
  serverTimestamp as firebaseServerTimestamp,
  type FieldValue,
} from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { Timestamp, deleteField, increment, serverTimestamp } from '../../../cloud_core/cloud_database';
import { fromFirebaseData, toCloudError, toFirebaseData } from './firebase_values';

describe('Firebase value conversion', () => {
  it('turns timestamps into Firebase timestamps and back, also inside maps and lists', () => {
    // The first time is 1,700,000,000 seconds and 123,456 microseconds. A conversion by way of
    // milliseconds would drop the last 456, and the round trip below would fail.
    const data = { at: Timestamp.fromMicros(1_700_000_000_123_456), nested: { list: [Timestamp.fromMillis(5), 'x'] }, n: 3 };
    const converted = toFirebaseData(data);
    expect(converted.at).toBeInstanceOf(FirebaseTimestamp);
    expect((converted.nested as { list: unknown[] }).list[0]).toBeInstanceOf(FirebaseTimestamp);
    expect(fromFirebaseData(converted)).toEqual(data);
  });

  it('turns write sentinels into Firebase field values', () => {
    const converted = toFirebaseData({ at: serverTimestamp(), votes: increment(1), gone: deleteField() });
    // Field values are opaque, so the SDK's isEqual does the comparison; for increment it covers
    // the amount as well.
    expect((converted.at as FieldValue).isEqual(firebaseServerTimestamp())).toBe(true);
    expect((converted.votes as FieldValue).isEqual(firebaseIncrement(1))).toBe(true);
    expect((converted.gone as FieldValue).isEqual(firebaseDeleteField())).toBe(true);
  });

  it.each([
    ['permission-denied', 'permission-denied'],
    ['unavailable', 'unavailable'],
    ['aborted', 'failed-precondition'],
    ['cancelled', 'unavailable'],
    ['data-loss', 'internal'],
  ])('maps the Firestore code %s to %s', (firestoreCode, code) => {
    expect(toCloudError(Object.assign(new Error('x'), { code: firestoreCode })).code).toBe(code);
  });
});
