/** Initialises Firebase: the app, Firestore with an unlimited persistent cache, and Authentication. */
import { initializeApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { CACHE_SIZE_UNLIMITED, getFirestore, initializeFirestore, persistentLocalCache, type Firestore } from 'firebase/firestore';
import { logPhrase } from '../../../cloud_core/debug_log';
import { withTimeout } from '../../lib/with_timeout';
import type { CloudParts } from '../cloud_init';
import type { FirebaseSettings } from '../cloud_config';
import { FirebaseAuthClient } from './firebase_auth_client';
import { FirebaseCloudDatabase } from './firebase_cloud_database';

/**
 * How long start-up waits for the remembered session. Reading it is quick, but the SDK also checks
 * it with the network, which without a connection can take its full request time; past this the
 * first screen shows and the sign-in state follows through onAuthStateChanged.
 */
export const SESSION_READ_WAIT_MS = 1500;

export async function initialiseFirebase(settings: FirebaseSettings, serverClientId: string): Promise<CloudParts> {
  const app = initializeApp(settings);
  const auth = getAuth(app);
  // The remembered session is read before the first screen, so currentUser is known at once.
  await withTimeout(auth.authStateReady(), SESSION_READ_WAIT_MS).catch(() => undefined);
  let firestore: Firestore;
  try {
    firestore = initializeFirestore(app, { localCache: persistentLocalCache({ cacheSizeBytes: CACHE_SIZE_UNLIMITED }) });
  } catch (error) {
    logPhrase('Firestore settings error: ', error);
    firestore = getFirestore(app);
  }
  return { database: new FirebaseCloudDatabase(firestore), auth: new FirebaseAuthClient(auth, serverClientId) };
}
