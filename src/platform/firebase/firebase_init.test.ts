import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../../cloud_core/debug_log';
import { SESSION_READ_WAIT_MS, initialiseFirebase } from './firebase_init';

const sdk = vi.hoisted(() => ({
  initializeFirestore: vi.fn(),
  getFirestore: vi.fn(),
  persistentLocalCache: vi.fn((settings: object) => ({ kind: 'persistent', settings })),
  authStateReady: vi.fn(async () => undefined),
}));

vi.mock('firebase/app', () => ({ initializeApp: vi.fn(() => ({ name: '[DEFAULT]' })) }));
vi.mock('firebase/auth', async (original) => ({
  ...(await original<typeof import('firebase/auth')>()),
  getAuth: vi.fn(() => ({ currentUser: null, authStateReady: sdk.authStateReady })),
}));
vi.mock('firebase/firestore', async (original) => ({
  ...(await original<typeof import('firebase/firestore')>()),
  initializeFirestore: sdk.initializeFirestore,
  getFirestore: sdk.getFirestore,
  persistentLocalCache: sdk.persistentLocalCache,
}));

const settings = { apiKey: 'k', authDomain: 'd', projectId: 'p', appId: 'a', messagingSenderId: 'm', storageBucket: 's' };

afterEach(() => {
  vi.useRealTimers();
  sdk.authStateReady.mockReset();
  sdk.authStateReady.mockImplementation(async () => undefined);
  sdk.initializeFirestore.mockReset();
  sdk.getFirestore.mockReset();
});

describe('initialiseFirebase', () => {
  it('configures Firestore with a persistent cache of unlimited size', async () => {
    sdk.initializeFirestore.mockReturnValue({});
    await initialiseFirebase(settings, '');
    expect(sdk.initializeFirestore).toHaveBeenCalledWith(expect.anything(), {
      localCache: { kind: 'persistent', settings: { cacheSizeBytes: -1 } },
    });
    expect(sdk.getFirestore).not.toHaveBeenCalled();
  });

  it('logs a failed Firestore configuration and goes on with the default settings', async () => {
    sdk.initializeFirestore.mockImplementation(() => {
      throw new Error('Firestore has already been started');
    });
    sdk.getFirestore.mockReturnValue({});
    const log = captureDebugLog();
    const parts = await initialiseFirebase(settings, '');
    log.stop();
    expect(log.lines).toEqual(['Firestore settings error: Firestore has already been started']);
    expect(sdk.getFirestore).toHaveBeenCalled();
    expect(parts.database).toBeDefined();
  });

  it('does not wait for the network before the first screen: a session check that hangs is cut short', async () => {
    vi.useFakeTimers();
    sdk.authStateReady.mockImplementation(() => new Promise<undefined>(() => undefined));
    sdk.initializeFirestore.mockReturnValue({});
    let done = false;
    const parts = initialiseFirebase(settings, '').then((result) => {
      done = true;
      return result;
    });
    await vi.advanceTimersByTimeAsync(SESSION_READ_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await parts).database).toBeDefined();
  });
});
