/**
 * Initialises Firebase: the app, Firestore with an unlimited persistent cache, and Authentication,
 * each connected to its emulator when one is configured.
 */
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { CACHE_SIZE_UNLIMITED, connectFirestoreEmulator, getFirestore, initializeFirestore, persistentLocalCache, type Firestore } from 'firebase/firestore';
import { logPhrase } from '../../../cloud_core/debug_log';
import { withTimeout } from '../../lib/with_timeout';
import type { CloudParts } from '../cloud_init';
import type { FirebaseEmulators, FirebaseSettings } from '../cloud_config';
import { FirebaseAuthClient } from './firebase_auth_client';
import { FirebaseCloudDatabase } from './firebase_cloud_database';

/**
 * How long start-up waits for the remembered session. Reading it is quick, but the SDK also checks
 * it with the network, which without a connection can take its full request time; past this the
 * first screen shows and the sign-in state follows through onAuthStateChanged.
 */
export const SESSION_READ_WAIT_MS = 1500;

const NO_EMULATORS: FirebaseEmulators = { auth: '', firestore: '' };

export async function initialiseFirebase(settings: FirebaseSettings, serverClientId: string, emulators: FirebaseEmulators = NO_EMULATORS): Promise<CloudParts> {
  const app = initializeApp(settings);
  const auth = getAuth(app);
  // Before any other call: the SDK refuses to switch once it has spoken to a server.
  if (emulators.auth !== '') connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });
  // The remembered session is read before the first screen, so currentUser is known at once.
  await withTimeout(auth.authStateReady(), SESSION_READ_WAIT_MS).catch(() => undefined);
  let firestore: Firestore;
  try {
    firestore = initializeFirestore(app, { localCache: persistentLocalCache({ cacheSizeBytes: CACHE_SIZE_UNLIMITED }) });
  } catch (error) {
    logPhrase('Firestore settings error: ', error);
    firestore = getFirestore(app);
  }
  if (emulators.firestore !== '') {
    const { hostname, port } = emulatorAddress(emulators.firestore);
    connectFirestoreEmulator(firestore, hostname, port);
  }
  return { database: new FirebaseCloudDatabase(firestore), auth: new FirebaseAuthClient(auth, serverClientId) };
}

/** "host:port" (an IPv6 host in brackets) as its parts; anything else is a configuration fault. */
export function emulatorAddress(hostAndPort: string): { hostname: string; port: number } {
  const url = URL.canParse(`http://${hostAndPort}`) ? new URL(`http://${hostAndPort}`) : null;
  if (url === null || url.port === '' || url.host !== hostAndPort.toLowerCase()) {
    throw new Error(`VITE_FIRESTORE_EMULATOR must be host:port, not "${hostAndPort}"`);
  }
  return { hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'), port: Number(url.port) };
}
