/**
 * The admin command line's Firebase backend: the same operations as the local cloud's admin API,
 * run here over firebase-admin against a Firebase project (a service account key file) or its
 * emulators (FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST, which firebase-admin reads
 * itself).
 */
import { randomUUID } from 'node:crypto';
import { cert, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { adminOperations, type AccountRow, type AdminAccounts } from './admin_api';
import { FirebaseAdminDatabase } from './firebase_admin_database';
import { bucketMediaPlace, removeBucketMedia } from './importer/bucket_media_place';
import type { ImportTarget } from './importer/import_book';
import { importTarget } from './importer/import_target';
import { uploadMedia, type Bucket } from './media_upload';
import { seedDemo } from './seed/seed';

type Env = Readonly<Record<string, string | undefined>>;

/** Runs one admin operation by name with its body; rejects with the text to print. */
export type AdminCall = (operation: string, body: Record<string, unknown>) => Promise<unknown>;

const EMULATOR_KEYS = ['FIRESTORE_EMULATOR_HOST', 'FIREBASE_AUTH_EMULATOR_HOST'] as const;
/** One page of Firebase Authentication's user listing, its largest. */
const ACCOUNTS_PAGE = 1000;

function text(env: Env, key: string): string {
  return env[key]?.trim() ?? '';
}

/** The project's admin app, on the emulators or with the service account; the settings are checked first. */
function adminApp(env: Env, projectId: string): App {
  const emulators = EMULATOR_KEYS.filter((key) => text(env, key) !== '');
  const name = `velmora-admin-${randomUUID()}`;
  const storageBucket = text(env, 'FIREBASE_STORAGE_BUCKET') || undefined;
  if (emulators.length === EMULATOR_KEYS.length) return initializeApp({ projectId, storageBucket }, name);
  if (emulators.length > 0) {
    // Half on the emulators would change the real project's data while reading the emulator's accounts.
    throw new Error(`Error: ${emulators[0]} is set but ${EMULATOR_KEYS.find((key) => !emulators.includes(key))} is not; set both or neither.`);
  }
  const keyFile = text(env, 'GOOGLE_APPLICATION_CREDENTIALS');
  if (keyFile === '') {
    throw new Error(
      `Error: no credentials for the Firebase project ${projectId}. Set GOOGLE_APPLICATION_CREDENTIALS to a service account key file (Firebase Console → Project settings → Service accounts), or FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST for the emulators.`,
    );
  }
  return initializeApp({ projectId, storageBucket, credential: cert(keyFile) }, name);
}

function firebaseAccounts(auth: Auth): AdminAccounts {
  return {
    uidByEmail: async (email) => {
      try {
        return (await auth.getUserByEmail(email)).uid;
      } catch (error) {
        if ((error as { code?: unknown }).code === 'auth/user-not-found') return null;
        throw error;
      }
    },
    all: async () => {
      const rows: AccountRow[] = [];
      let pageToken: string | undefined;
      do {
        const page = await auth.listUsers(ACCOUNTS_PAGE, pageToken);
        rows.push(...page.users.map((user) => ({ uid: user.uid, email: user.email, name: user.displayName })));
        pageToken = page.pageToken;
      } while (pageToken !== undefined);
      return rows;
    },
  };
}

/** The backend of the Firebase project that FIREBASE_PROJECT_ID names. */
export function firebaseBackend(env: Env): AdminCall {
  const projectId = text(env, 'FIREBASE_PROJECT_ID');
  return async (operation, body) => {
    const app = adminApp(env, projectId);
    try {
      const db = new FirebaseAdminDatabase(getFirestore(app));
      const seed = () => seedDemo(db, { mediaBaseUrl: mediaBaseUrl(env) });
      // Known before the documents go, so a removal never stops half-way for want of the bucket.
      const bucket = operation === 'remove' ? mediaBucket(env, app) : null;
      const media = { remove: async (bookId: string) => (bucket === null ? undefined : removeBucketMedia(bucket, bookId)) };
      const run =
        operation === 'upload-media'
          ? () => uploadMedia(mediaBucket(env, app))
          : adminOperations({ db, seed, accounts: firebaseAccounts(getAuth(app)), media }).get(operation);
      if (run === undefined) throw new Error(`No admin operation ${operation}`);
      return (await run(body)) ?? {};
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(message.startsWith('Error: ') ? message : `Error: ${message}`, { cause: error });
    } finally {
      await deleteApp(app);
    }
  };
}

/** Imports into the project: documents through the admin operations, media into its bucket. */
export function firebaseImportTarget(env: Env): ImportTarget {
  const projectId = text(env, 'FIREBASE_PROJECT_ID');
  const withBucket = async <T>(task: (bucket: Bucket) => Promise<T>): Promise<T> => {
    const app = adminApp(env, projectId);
    try {
      return await task(mediaBucket(env, app));
    } finally {
      await deleteApp(app);
    }
  };
  return importTarget(firebaseBackend(env), bucketMediaPlace(withBucket, mediaBaseUrl(env)));
}

/** Where the seeded documents point for covers, chapters and music beds. */
function mediaBaseUrl(env: Env): string {
  const base = text(env, 'VELMORA_MEDIA_BASE_URL');
  if (!/^https?:\/\//.test(base)) {
    throw new Error(
      'Error: set VELMORA_MEDIA_BASE_URL to the http(s) address the media folder is served at, e.g. the bucket address that upload-media prints.',
    );
  }
  return base;
}

/** The bucket upload-media fills; on the emulators only the Storage emulator's, never a real one. */
function mediaBucket(env: Env, app: App) {
  if (text(env, 'FIREBASE_STORAGE_BUCKET') === '') {
    throw new Error('Error: set FIREBASE_STORAGE_BUCKET to the bucket the media go to, e.g. your-project.firebasestorage.app.');
  }
  if (text(env, 'FIRESTORE_EMULATOR_HOST') !== '' && text(env, 'FIREBASE_STORAGE_EMULATOR_HOST') === '') {
    throw new Error('Error: on the emulators, upload-media needs FIREBASE_STORAGE_EMULATOR_HOST too, so nothing goes to a real bucket.');
  }
  return getStorage(app).bucket();
}
