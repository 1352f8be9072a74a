/** Firebase adapters connected to the Firestore emulator of a test run, as one user or as the admin. */
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel, terminate, type Firestore } from 'firebase/firestore';
import { inject } from 'vitest';
import type { CloudDatabase } from '../../../cloud_core/cloud_database';
import { FirebaseCloudDatabase } from '../firebase/firebase_cloud_database';

// Refused writes are what many tests expect; the SDK would log each one as a warning.
setLogLevel('silent');

// One project per test file: files run in parallel and each clears its own data only.
export const EMULATOR_PROJECT = `demo-velmora-${randomUUID().slice(0, 8)}`;

/** "host:port" of the run's emulator, or "" when none runs (the suites then skip). */
export const emulatorHost: string = inject('firestoreEmulator');

export interface EmulatorClient {
  readonly db: CloudDatabase;
  /** The SDK's own handle, for what the adapter does not cover (taking the client offline). */
  readonly firestore: Firestore;
  close(): Promise<void>;
}

type EmulatorToken = Parameters<typeof connectFirestoreEmulator>[3];

function connect(options: EmulatorToken): EmulatorClient {
  const app = initializeApp({ projectId: EMULATOR_PROJECT, apiKey: 'emulator' }, `client-${randomUUID()}`);
  const firestore = getFirestore(app);
  const [host, port] = emulatorHost.split(':');
  connectFirestoreEmulator(firestore, host, Number(port), options);
  return {
    db: new FirebaseCloudDatabase(firestore),
    firestore,
    close: async () => {
      await terminate(firestore);
      await deleteApp(app);
    },
  };
}

/** A client held to firestore.rules, signed in as `uid` (null: signed out). */
export function emulatorClient(uid: string | null): EmulatorClient {
  return connect(uid === null ? undefined : { mockUserToken: { user_id: uid, sub: uid } });
}

/** A client past the rules, as the administrator's tools are: the emulator's "owner" token. */
export function emulatorAdmin(): EmulatorClient {
  return connect({ mockUserToken: 'owner' });
}

/** Empties the emulator's database (the emulator's own REST call, past the rules). */
export async function clearEmulator(): Promise<void> {
  const response = await fetch(`http://${emulatorHost}/emulator/v1/projects/${EMULATOR_PROJECT}/databases/(default)/documents`, { method: 'DELETE' });
  if (!response.ok) throw new Error(`clearing the emulator failed: ${response.status}`);
}
