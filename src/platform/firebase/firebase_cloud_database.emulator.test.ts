import { randomUUID } from 'node:crypto';
import { describe } from 'vitest';
import { cloudDatabaseContract } from '../testing/cloud_contract';
import { emulatorClient, emulatorHost } from '../testing/firebase_emulator_client';

describe.skipIf(emulatorHost === '')('Firebase adapter on the Firestore emulator', () => {
  cloudDatabaseContract('Firebase emulator', async () => {
    // A fresh user per test keeps the tests apart in the emulator's shared data.
    const uid = `u-${randomUUID()}`;
    const client = emulatorClient(uid);
    return { db: client.db, uid, close: () => client.close() };
  });
});
