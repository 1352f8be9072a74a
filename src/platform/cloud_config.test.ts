/*
 * Checks how the settings choose between a Firebase project and the local cloud, and which
 * addresses come out. Settings and page origin are passed as plain arguments, so neither the
 * build's environment nor the page's location has a say.
 */
import { describe, expect, it } from 'vitest';
import { cloudConfig } from './cloud_config';

const firebaseEnv = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_AUTH_DOMAIN: 'velmora.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'velmora',
  VITE_FIREBASE_APP_ID: 'app',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '42',
  VITE_FIREBASE_STORAGE_BUCKET: 'velmora.appspot.com',
  VITE_GOOGLE_SERVER_CLIENT_ID: 'client.apps.googleusercontent.com',
};

describe('cloudConfig', () => {
  it('uses the Firebase project when its settings are present', () => {
    // Emulators that are not set come back as empty strings, not as missing fields, and the page
    // origin leaves no trace in the result.
    expect(cloudConfig(firebaseEnv, 'https://velmora.test')).toEqual({
      kind: 'firebase',
      firebase: {
        apiKey: 'key',
        authDomain: 'velmora.firebaseapp.com',
        projectId: 'velmora',
        appId: 'app',
        messagingSenderId: '42',
        storageBucket: 'velmora.appspot.com',
      },
      googleServerClientId: 'client.apps.googleusercontent.com',
      emulators: { auth: '', firestore: '' },
    });
  });

  it("names the emulators to use instead of Google's servers", () => {
    // The blanks around the first address check that settings are trimmed.
    const env = { ...firebaseEnv, VITE_FIREBASE_AUTH_EMULATOR: ' http://127.0.0.1:9099 ', VITE_FIRESTORE_EMULATOR: '127.0.0.1:8085' };
    expect(cloudConfig(env, 'https://velmora.test')).toMatchObject({
      kind: 'firebase',
      emulators: { auth: 'http://127.0.0.1:9099', firestore: '127.0.0.1:8085' },
    });
  });

  // Each row holds settings, page origin, expected address and expected database address.
  // Replacing a leading "http" with "ws" also turns https into wss. In the third row the setting
  // wins over the origin and loses its trailing slash; in the fourth a key of blanks trims to
  // nothing and so does not select Firebase.
  it.each([
    [{}, 'http://127.0.0.1:8787', 'http://127.0.0.1:8787', 'ws://127.0.0.1:8787/db'],
    [{}, 'https://velmora.test', 'https://velmora.test', 'wss://velmora.test/db'],
    [{ VITE_LOCAL_CLOUD_URL: 'http://10.0.2.2:8787/' }, 'http://localhost:5173', 'http://10.0.2.2:8787', 'ws://10.0.2.2:8787/db'],
    [{ VITE_FIREBASE_API_KEY: '  ' }, 'http://localhost:5173', 'http://localhost:5173', 'ws://localhost:5173/db'],
  ])('without Firebase settings uses the local cloud (%j on %s)', (env, origin, url, databaseUrl) => {
    expect(cloudConfig(env, origin)).toEqual({ kind: 'local', url, databaseUrl });
  });

  it('treats a partial Firebase configuration as Firebase, so it fails visibly', () => {
    expect(cloudConfig({ VITE_FIREBASE_PROJECT_ID: 'velmora' }, 'http://x').kind).toBe('firebase');
  });
});
