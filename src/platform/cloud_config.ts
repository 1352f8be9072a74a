/**
 * Where the app's cloud is. With Firebase settings (VITE_FIREBASE_*) it is a Firebase project, or
 * its emulators when VITE_FIREBASE_AUTH_EMULATOR and VITE_FIRESTORE_EMULATOR name them; without
 * any, the local cloud at VITE_LOCAL_CLOUD_URL or at the page's own origin.
 */
export interface FirebaseSettings {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly storageBucket: string;
}

/** The emulators to talk to instead of Google's servers; '' for a service that uses the real one. */
export interface FirebaseEmulators {
  /** The Authentication emulator's address, e.g. "http://127.0.0.1:9099". */
  readonly auth: string;
  /** The Firestore emulator's "host:port", e.g. "127.0.0.1:8085". */
  readonly firestore: string;
}

export type CloudConfig =
  | {
      readonly kind: 'firebase';
      readonly firebase: FirebaseSettings;
      readonly googleServerClientId: string;
      readonly emulators: FirebaseEmulators;
    }
  /** `url` is the cloud's http(s) address, `databaseUrl` its document API WebSocket. */
  | { readonly kind: 'local'; readonly url: string; readonly databaseUrl: string };

type Env = Readonly<Record<string, string | boolean | undefined>>;

const FIREBASE_KEYS: Readonly<Record<keyof FirebaseSettings, string>> = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  appId: 'VITE_FIREBASE_APP_ID',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
};

export function cloudConfig(env: Env = import.meta.env, pageOrigin: string = globalThis.location?.origin ?? ''): CloudConfig {
  const text = (key: string) => {
    const value = env[key];
    return typeof value === 'string' ? value.trim() : '';
  };
  const entries = Object.entries(FIREBASE_KEYS).map(([field, key]) => [field, text(key)] as const);
  // Any Firebase setting selects Firebase, so an incomplete one fails loudly instead of
  // quietly falling back to the local cloud.
  if (entries.some(([, value]) => value !== '')) {
    return {
      kind: 'firebase',
      firebase: Object.fromEntries(entries) as unknown as FirebaseSettings,
      googleServerClientId: text('VITE_GOOGLE_SERVER_CLIENT_ID'),
      emulators: { auth: text('VITE_FIREBASE_AUTH_EMULATOR'), firestore: text('VITE_FIRESTORE_EMULATOR') },
    };
  }
  const url = (text('VITE_LOCAL_CLOUD_URL') || pageOrigin).replace(/\/+$/, '');
  return { kind: 'local', url, databaseUrl: url.replace(/^http/, 'ws') + '/db' };
}
