import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, terminate } from 'firebase/firestore';
import { describe } from 'vitest';
import { cloudDatabaseContract } from '../testing/cloud_contract';
import { FirebaseCloudDatabase } from './firebase_cloud_database';

// "host:port" of a Firestore emulator loaded with firestore.rules; without it Firebase is not reachable.
const emulator = process.env.FIRESTORE_EMULATOR_HOST ?? '';

describe.skipIf(emulator === '')('with FIRESTORE_EMULATOR_HOST set', () => {
  cloudDatabaseContract('Firebase emulator', async () => {
    // A fresh user per test keeps the tests apart in the emulator's shared data.
    const uid = `u-${randomUUID()}`;
    const app = initializeApp({ projectId: process.env.GCLOUD_PROJECT ?? 'demo-velmora', apiKey: 'emulator' }, uid);
    const firestore = getFirestore(app);
    const [host, port] = emulator.split(':');
    connectFirestoreEmulator(firestore, host, Number(port), { mockUserToken: { user_id: uid } });
    return {
      db: new FirebaseCloudDatabase(firestore),
      uid,
      close: async () => {
        await terminate(firestore);
        await deleteApp(app);
      },
    };
  });
});
