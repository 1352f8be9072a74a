/*
 * Checks that changes in the local cloud reach clients that are already listening, and that stored
 * data outlives a restart. One suite listens from a browser page while the admin command line
 * writes from a process of its own. The other runs server and client in the test process, stops
 * the server and starts a second one on the same directory and port. In both, the first value must
 * be heard before the next change is made, so that a later value proves live delivery.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, type DocumentSnapshot } from '../cloud_core/cloud_database';
import { LocalCloudDatabase } from '../src/platform/local_cloud/local_database';
import { NodeWebSocketImpl } from '../src/platform/testing/test_cloud';
import { engineDatabase } from '../localcloud/engine/index';
import { startLocalCloud } from '../localcloud/server';
import { openHarnessPage, type HarnessPage } from './harness';
import { initialiseCloudInPage, startTestCloud, type TestCloudServer } from './local_cloud_fixture';

declare global {
  // Kept on the window because the listener and the later checks run in separate page calls that
  // share no variables.
  interface Window {
    maintenance: unknown[];
  }
}

describe('a live listener in the browser', () => {
  let harness: HarnessPage;
  let cloud: TestCloudServer;

  beforeAll(async () => {
    harness = await openHarnessPage();
    cloud = await startTestCloud({ appOrigins: [harness.server.url] });
  });
  afterAll(async () => {
    await harness?.close();
    await cloud?.close();
  });

  it('hears a change made through the admin command line within a second', async () => {
    // This also sets `window.cloud`, which the next page call reads.
    expect(await initialiseCloudInPage(harness.page, cloud.url)).toBe(true);
    await harness.page.evaluate(() => {
      const { platform, database } = window.cloud;
      window.maintenance = [];
      platform('database').onDocSnapshot(database.doc('app_config', 'global'), {
        // A missing field is recorded as null, so the first snapshot adds an entry either way.
        next: (snapshot) => window.maintenance.push(snapshot.get('maintenanceMode') ?? null),
      });
    });
    // The listener is known to be live only once it has reported something. The check after it
    // ensures that a later `true` comes from the command.
    await harness.page.waitForFunction(() => window.maintenance.length > 0);
    expect(await harness.page.evaluate(() => window.maintenance.at(-1))).not.toBe(true);

    expect(await cloud.cli(['config-set', 'maintenanceMode', 'true'])).toContain('maintenanceMode');
    // The write committed before the command returned, so a second from now is generous.
    await harness.page.waitForFunction(() => window.maintenance.at(-1) === true, undefined, { timeout: 1000 });
  });
});

describe('a restart of the local cloud', () => {
  it('keeps every committed write, and a connected client hears changes again', async () => {
    // Both servers use this directory; it is all that carries data from one to the other.
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-restart-'));
    const first = await startLocalCloud({ dataDir, port: 0, seed: false });
    // Port 0 lets the system pick a free one. The second server must take the same number, since
    // the client keeps its address.
    const port = Number(new URL(first.url).port);
    const signIn = await fetch(`${first.url}/auth/sign-in`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'ada@example.test', name: 'Ada' }),
    });
    const { idToken, user } = (await signIn.json()) as { idToken: string; user: { uid: string } };
    const client = await LocalCloudDatabase.connect(`${first.url.replace('http', 'ws')}/db`, { WebSocketImpl: NodeWebSocketImpl });
    // Set before the write, so that the client writes as the signed-in user.
    await client.setAuthToken(idToken);
    await client.setDoc(doc('users', user.uid), { uid: user.uid, fullName: 'Ada' });
    await engineDatabase(first.engine, 'admin').setDoc(doc('app_config/global'), { libraryVersion: 1 });

    const heard: DocumentSnapshot[] = [];
    client.onDocSnapshot(doc('app_config/global'), { next: (snapshot) => heard.push(snapshot) });
    await until(() => heard.at(-1)?.get('libraryVersion') === 1);

    // The first server has to release the port before the second can listen on it.
    await first.close();
    const second = await startLocalCloud({ dataDir, port, seed: false });
    try {
      // The second server has its own engine, so it needs a new admin handle.
      const admin = engineDatabase(second.engine, 'admin');
      expect((await admin.getDoc(doc('users', user.uid))).data()).toEqual({ uid: user.uid, fullName: 'Ada' });
      await admin.setDoc(doc('app_config/global'), { libraryVersion: 2 });
      // The listener was not registered again: version 2 arrives only if the client reconnected
      // and resumed it.
      await until(() => heard.at(-1)?.get('libraryVersion') === 2);
      // The same sign-in still counts after the restart: the signing key lives in the data directory.
      expect((await client.getDoc(doc('users', user.uid))).get('fullName')).toBe('Ada');
    } finally {
      client.close();
      await second.close();
    }
  });
});

/** Waits for a condition that a listener makes true. */
async function until(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is tested before any sleep, so one that already holds returns at once.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('Condition not met in time');
    // Sleeping hands control back to the event loop; without it the snapshot callbacks could not
    // run and the condition would never change.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
