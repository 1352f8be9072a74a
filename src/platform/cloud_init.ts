/**
 * Start-up of the cloud: connects the database and the sign-in of the configured cloud and
 * registers them as the platform's `database` and `auth`. The Firebase SDK is loaded only when
 * a Firebase project is configured.
 */
import { logPhrase } from '../lib/debug_log';
import { withTimeout } from '../lib/with_timeout';
import type { AuthClient } from './auth_client';
import { cloudConfig, type CloudConfig } from './cloud_config';
import type { CloudDatabase } from './cloud_database';
import { LocalAuthClient } from './local_cloud/local_auth';
import { LocalCloudDatabase } from './local_cloud/local_database';
import { registerPlatform } from './platform';

export interface CloudParts {
  readonly database: CloudDatabase;
  readonly auth: AuthClient;
}

/** How long the local cloud may take to answer at start. */
export const LOCAL_CONNECT_TIMEOUT_MS = 5000;
/** How long start-up waits for a remembered session to be renewed. */
const SESSION_RENEWAL_WAIT_MS = 3000;

/** The cloud-ready flag: true only when the cloud initialised. */
export async function initialiseCloud(config: CloudConfig = cloudConfig()): Promise<boolean> {
  try {
    registerPlatform(config.kind === 'firebase' ? await firebaseParts(config) : await localParts(config));
    return true;
  } catch (error) {
    logPhrase('Firebase init error: ', error);
    return false;
  }
}

async function firebaseParts(config: Extract<CloudConfig, { kind: 'firebase' }>): Promise<CloudParts> {
  const { initialiseFirebase } = await import('./firebase/firebase_init');
  return initialiseFirebase(config.firebase, config.googleServerClientId);
}

async function localParts(config: Extract<CloudConfig, { kind: 'local' }>): Promise<CloudParts> {
  const database = await LocalCloudDatabase.connect(config.databaseUrl, { timeoutMs: LOCAL_CONNECT_TIMEOUT_MS });
  const auth = new LocalAuthClient({ cloudUrl: config.url, database });
  // Offline, the remembered user stays signed in; the renewal is retried later.
  await withTimeout(auth.ready, SESSION_RENEWAL_WAIT_MS).catch(() => undefined);
  return { database, auth };
}
