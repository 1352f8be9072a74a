import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { captureDebugLog } from '../lib/debug_log';
import { FakeAuthClient } from './testing/fake_auth_client';
import { createTestCloud } from './testing/test_cloud';
import { initialiseCloud, LOCAL_CONNECT_TIMEOUT_MS } from './cloud_init';
import { platform, resetPlatform } from './platform';
import type { CloudConfig } from './cloud_config';

const firebase = vi.hoisted(() => ({ initialiseFirebase: vi.fn() }));
vi.mock('./firebase/firebase_init', () => firebase);

const firebaseConfig: CloudConfig = {
  kind: 'firebase',
  firebase: { apiKey: 'k', authDomain: 'd', projectId: 'p', appId: 'a', messagingSenderId: 'm', storageBucket: 's' },
  googleServerClientId: '',
};

afterEach(() => {
  resetPlatform();
  vi.unstubAllGlobals();
  firebase.initialiseFirebase.mockReset();
});

describe('initialiseCloud', () => {
  it('registers the Firebase database and sign-in and reports the cloud ready', async () => {
    const cloud = createTestCloud();
    const auth = new FakeAuthClient();
    firebase.initialiseFirebase.mockResolvedValue({ database: cloud.admin, auth });
    expect(await initialiseCloud(firebaseConfig)).toBe(true);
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
    expect(() => platform('database')).toThrow();
  });

  it('reports the cloud not ready when the local cloud does not answer, without loading Firebase', async () => {
    vi.stubGlobal('WebSocket', NodeWebSocket);
    vi.useFakeTimers();
    const log = captureDebugLog();
    const pending = initialiseCloud({ kind: 'local', url: 'http://127.0.0.1:9', databaseUrl: 'ws://127.0.0.1:9/db' });
    await vi.advanceTimersByTimeAsync(LOCAL_CONNECT_TIMEOUT_MS);
    const ready = await pending;
    log.stop();
    vi.useRealTimers();
    expect(ready).toBe(false);
    expect(log.lines.some((line) => line.startsWith('Firebase init error: '))).toBe(true);
    expect(firebase.initialiseFirebase).not.toHaveBeenCalled();
  });
});
