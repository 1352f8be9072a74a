// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { captureDebugLog } from '../../cloud_core/debug_log';
import { FakeAuthClient } from './testing/fake_auth_client';
import { createTestCloud } from './testing/test_cloud';
import { initialiseCloud } from './cloud_init';
import { SESSION_KEY } from './local_cloud/local_auth';
import { LocalCloudDatabase } from './local_cloud/local_database';
import { platform, resetPlatform } from './platform';
import type { CloudConfig } from './cloud_config';

/**
 * vi.mock is moved above the imports, so the mock its factory returns has to be created through
 * vi.hoisted to exist by then.
 */
const firebase = vi.hoisted(() => ({ initialiseFirebase: vi.fn() }));
// initialiseCloud imports this module dynamically, only for a Firebase configuration, so calls to
// the mock show whether that branch was taken.
vi.mock('./firebase/firebase_init', () => firebase);

/**
 * The mocked initialiser does not read these values; the tests check only that they are handed on.
 * The empty client id is the '' expected as the second argument.
 */
const firebaseConfig: CloudConfig = {
  kind: 'firebase',
  firebase: { apiKey: 'k', authDomain: 'd', projectId: 'p', appId: 'a', messagingSenderId: 'm', storageBucket: 's' },
  googleServerClientId: '',
  emulators: { auth: 'http://127.0.0.1:9099', firestore: '127.0.0.1:8085' },
};

afterEach(() => {
  resetPlatform();
  vi.unstubAllGlobals();
  // One mock serves all the tests. Without the reset, calls from the Firebase tests would break
  // the later check that it was not called.
  firebase.initialiseFirebase.mockReset();
});

describe('initialiseCloud', () => {
  it('registers the Firebase database and sign-in and reports the cloud ready', async () => {
    const cloud = createTestCloud();
    const auth = new FakeAuthClient();
    firebase.initialiseFirebase.mockResolvedValue({ database: cloud.admin, auth });
    expect(await initialiseCloud(firebaseConfig)).toBe(true);
    expect(firebase.initialiseFirebase).toHaveBeenCalledWith(firebaseConfig.firebase, '', firebaseConfig.emulators);
    expect(platform('database')).toBe(cloud.admin);
    expect(platform('auth')).toBe(auth);
    cloud.close();
  });

  it('logs a Firebase failure and reports the cloud not ready', async () => {
    const log = captureDebugLog();
    firebase.initialiseFirebase.mockRejectedValue(new Error('auth/invalid-api-key'));
    expect(await initialiseCloud(firebaseConfig)).toBe(false);
    log.stop();
    expect(log.lines).toContain('Firebase init error: auth/invalid-api-key');
    // Registration comes after the parts have resolved, so a rejection leaves no database behind.
    expect(() => platform('database')).toThrow();
  });

  it('starts the local cloud without waiting for it, also when it cannot be reached, without loading Firebase', async () => {
    vi.stubGlobal('WebSocket', NodeWebSocket);
    // Every request fails with a TypeError, the kind of error fetch gives when the network is
    // down.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    const user = { uid: 'u1', email: 'ada@example.test', name: 'Ada', picture: null, email_verified: true };
    // The session ran out a millisecond ago and cannot be renewed, as fetch fails. The user must
    // still come from what is stored.
    localStorage.setItem(SESSION_KEY, JSON.stringify({ idToken: 'old', refreshToken: 'r', expiresAt: Date.now() - 1, user }));
    const log = captureDebugLog();
    const started = Date.now();
    const ready = await initialiseCloud({ kind: 'local', url: 'http://127.0.0.1:9', databaseUrl: 'ws://127.0.0.1:9/db' });
    log.stop();
    // Only start-up failures are ruled out; other lines may be logged while the cloud is out of
    // reach.
    expect(log.lines.filter((line) => line.startsWith('Firebase init error: '))).toEqual([]);
    const database = platform('database') as LocalCloudDatabase;
    expect(ready).toBe(true);
    // A start-up that waited for the connection to succeed would go past this limit.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(database).toBeInstanceOf(LocalCloudDatabase);
    // Ready and connected are separate: initialiseCloud answered true although no connection
    // exists.
    expect(database.connected).toBe(false);
    expect(platform('auth').currentUser?.uid).toBe('u1');
    expect(firebase.initialiseFirebase).not.toHaveBeenCalled();
    database.close();
    // afterEach does not clear localStorage, so the stored session would still be there for the
    // next test.
    localStorage.clear();
  });

  // Each row spoils one address and keeps the other valid, so the logged line proves which check
  // refused it. For the first, the URL's protocol is "ftp:", which is not among "http:" and
  // "https:". The first column only fills in the test's title.
  it.each([
    [
      'a cloud address that is not http',
      { url: 'ftp://127.0.0.1:9', databaseUrl: 'ws://127.0.0.1:9/db' },
      'Firebase init error: Not a http: or https: address: ftp://127.0.0.1:9',
    ],
    [
      'a database address that is not a WebSocket',
      { url: 'http://127.0.0.1:9', databaseUrl: 'http://127.0.0.1:9/db' },
      'Firebase init error: Not a ws: or wss: address: http://127.0.0.1:9/db',
    ],
  ])('reports the cloud not ready for %s', async (_case, addresses, line) => {
    vi.stubGlobal('WebSocket', NodeWebSocket);
    const log = captureDebugLog();
    expect(await initialiseCloud({ kind: 'local', ...addresses })).toBe(false);
    log.stop();
    expect(log.lines).toContain(line);
  });
});
