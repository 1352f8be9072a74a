/**
 * Start-up of the cloud: sets up the database and the sign-in of the configured cloud and
 * registers them as the platform's `database` and `auth`. Nothing here waits for the network:
 * both clients start from what the device remembers and connect in the background. The Firebase
 * SDK is loaded only when a Firebase project is configured.
 */
import { logPhrase } from '../../cloud_core/debug_log';
import type { AuthClient } from './auth_client';
import { cloudConfig, type CloudConfig } from './cloud_config';
import type { CloudDatabase } from '../../cloud_core/cloud_database';
import { LocalAuthClient } from './local_cloud/local_auth';
import { LocalCloudDatabase } from './local_cloud/local_database';
import { registerPlatform } from './platform';

export interface CloudParts {
  readonly database: CloudDatabase;
  readonly auth: AuthClient;
}

/** The cloud-ready flag: false only for a configuration that cannot work, not for a cloud out of reach. */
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
  return initialiseFirebase(config.firebase, config.googleServerClientId, config.emulators);
}

function checkAddress(address: string, protocols: readonly string[]): void {
  if (!protocols.includes(new URL(address).protocol)) throw new Error(`Not a ${protocols.join(' or ')} address: ${address}`);
}

async function localParts(config: Extract<CloudConfig, { kind: 'local' }>): Promise<CloudParts> {
  checkAddress(config.url, ['http:', 'https:']);
  checkAddress(config.databaseUrl, ['ws:', 'wss:']);
  // The catalogue service keeps the whole catalogue on the device itself.
  const database = LocalCloudDatabase.open(config.databaseUrl, { unkeptCollections: ['audiobooks'] });
  // The remembered user is signed in from the device; the session is renewed once the cloud answers.
  const auth = new LocalAuthClient({ cloudUrl: config.url, database });
  return { database, auth };
}
