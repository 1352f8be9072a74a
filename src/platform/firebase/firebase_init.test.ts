import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../../cloud_core/debug_log';
import { SESSION_READ_WAIT_MS, emulatorAddress, initialiseFirebase } from './firebase_init';

const sdk = vi.hoisted(() => ({
  initializeFirestore: vi.fn(),
  getFirestore: vi.fn(),
  persistentLocalCache: vi.fn((settings: object) => ({ kind: 'persistent', settings })),
  authStateReady: vi.fn(async () => undefined),
  connectAuthEmulator: vi.fn(),
  connectFirestoreEmulator: vi.fn(),
}));

vi.mock('firebase/app', () => ({ initializeApp: vi.fn(() => ({ name: '[DEFAULT]' })) }));
vi.mock('firebase/auth', async (original) => ({
  ...(await original<typeof import('firebase/auth')>()),
  getAuth: vi.fn(() => ({ currentUser: null, authStateReady: sdk.authStateReady })),
  connectAuthEmulator: sdk.connectAuthEmulator,
}));
vi.mock('firebase/firestore', async (original) => ({
  ...(await original<typeof import('firebase/firestore')>()),
  initializeFirestore: sdk.initializeFirestore,
  getFirestore: sdk.getFirestore,
  persistentLocalCache: sdk.persistentLocalCache,
  connectFirestoreEmulator: sdk.connectFirestoreEmulator,
}));

const settings = { apiKey: 'k', authDomain: 'd', projectId: 'p', appId: 'a', messagingSenderId: 'm', storageBucket: 's' };

afterEach(() => {
  vi.useRealTimers();
  sdk.authStateReady.mockReset();
  sdk.authStateReady.mockImplementation(async () => undefined);
  sdk.initializeFirestore.mockReset();
  sdk.getFirestore.mockReset();
  sdk.connectAuthEmulator.mockReset();
  sdk.connectFirestoreEmulator.mockReset();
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

  it("talks to Google's servers when no emulator is configured", async () => {
    sdk.initializeFirestore.mockReturnValue({});
    await initialiseFirebase(settings, '');
    expect(sdk.connectAuthEmulator).not.toHaveBeenCalled();
    expect(sdk.connectFirestoreEmulator).not.toHaveBeenCalled();
  });

  it('connects both services to their emulators, Authentication before it reads the session', async () => {
    const firestore = { name: 'firestore' };
    sdk.initializeFirestore.mockReturnValue(firestore);
    sdk.authStateReady.mockImplementation(async () => {
      expect(sdk.connectAuthEmulator).toHaveBeenCalled();
    });
    await initialiseFirebase(settings, '', { auth: 'http://127.0.0.1:9099', firestore: '127.0.0.1:8085' });
    expect(sdk.authStateReady).toHaveBeenCalled();
    expect(sdk.connectAuthEmulator).toHaveBeenCalledWith(expect.anything(), 'http://127.0.0.1:9099', { disableWarnings: true });
    expect(sdk.connectFirestoreEmulator).toHaveBeenCalledWith(firestore, '127.0.0.1', 8085);
  });
});

describe('emulatorAddress', () => {
  it.each([
    ['127.0.0.1:8085', '127.0.0.1', 8085],
    ['localhost:9000', 'localhost', 9000],
    ['[::1]:8085', '::1', 8085],
  ])('reads %s', (text, hostname, port) => {
    expect(emulatorAddress(text)).toEqual({ hostname, port });
  });

  it.each(['127.0.0.1', 'http://127.0.0.1:8085', '127.0.0.1:8085/x', ':8085', 'host:port'])('refuses %s', (text) => {
    expect(() => emulatorAddress(text)).toThrow(`VITE_FIRESTORE_EMULATOR must be host:port, not "${text}"`);
  });
});
