/** Firebase adapters connected to the Firestore emulator of a test run, as one user or as the admin. */
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, terminate } from 'firebase/firestore';
import { inject } from 'vitest';
import type { CloudDatabase } from '../cloud_database';
import { FirebaseCloudDatabase } from '../firebase/firebase_cloud_database';

export const EMULATOR_PROJECT = 'demo-velmora';

/** "host:port" of the run's emulator, or "" when none runs (the suites then skip). */
export const emulatorHost: string = inject('firestoreEmulator');

export interface EmulatorClient {
  readonly db: CloudDatabase;
  close(): Promise<void>;
}

/** A client held to firestore.rules, signed in as `uid` (null: signed out). */
export function emulatorClient(uid: string | null): EmulatorClient {
  const app = initializeApp({ projectId: EMULATOR_PROJECT, apiKey: 'emulator' }, `client-${randomUUID()}`);
  const firestore = getFirestore(app);
  const [host, port] = emulatorHost.split(':');
  connectFirestoreEmulator(firestore, host, Number(port), uid === null ? undefined : { mockUserToken: { user_id: uid, sub: uid } });
  return {
    db: new FirebaseCloudDatabase(firestore),
    close: async () => {
      await terminate(firestore);
      await deleteApp(app);
    },
  };
}

/** Empties the emulator's database (the emulator's own REST call, past the rules). */
export async function clearEmulator(): Promise<void> {
  const response = await fetch(`http://${emulatorHost}/emulator/v1/projects/${EMULATOR_PROJECT}/databases/(default)/documents`, { method: 'DELETE' });
  if (!response.ok) throw new Error(`clearing the emulator failed: ${response.status}`);
}
