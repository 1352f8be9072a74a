/** Issue reports in the built app, opened from the You tab; the local cloud is stopped and started again. */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { closePage, openAppPhone, openFromProfile, snackShown } from './community_journey';
import { screenshot, type Phone } from './harness';
import { startTestCloud, type TestCloudServer } from './local_cloud_fixture';

const TYPED = 'Chapter 2 says "fin" 🎧 and stops — الصوت يتوقف';

interface ListedReport {
  readonly userId: string;
  readonly category: string;
  readonly message: string;
}

/** Waits until the page controls its service worker, which then serves the app's files offline. */
async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

describe('issue reports in Chromium', () => {
  let dataDir: string;
  let cloud: TestCloudServer | null = null;
  let ada: Phone;
  let uid = '';
  let port = 0;
  // Kept across a restart, so the session and the documents outlive the stopped cloud.
  const signingKey = randomBytes(32).toString('base64url');

  const running = () => {
    if (cloud === null) throw new Error('The local cloud is stopped');
    return cloud;
  };
  const startCloud = async () => {
    cloud = await startTestCloud({ memory: false, dataDir, port, signingKey });
    port = Number(new URL(cloud.url).port);
    return cloud;
  };
  const stopCloud = async () => {
    await cloud?.close();
    cloud = null;
  };
  const listReports = async () => JSON.parse(await running().cli(['list-reports'])) as ListedReport[];

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'velmora-reports-'));
    const started = await startCloud();
    ada = await openAppPhone(started.url, { name: 'Ada Lovelace', email: 'ada@example.test' });
    uid = await started.userIdOf('ada@example.test');
  });

  afterAll(async () => {
    await ada?.close();
    await stopCloud();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it('sends a report in the chosen category and closes with thanks', async () => {
    const { page } = ada;
    await openFromProfile(page, 'Report an Issue', 'Report Issue');
    await screenshot(page, 'report-empty');
    await page.getByRole('button', { name: 'CATEGORY Playback Issue' }).click();
    await page.getByRole('menuitemradio', { name: 'Download Issue' }).waitFor();
    await screenshot(page, 'report-categories');
    await expectAccessible(page);
    await page.getByRole('menuitemradio', { name: 'Download Issue' }).click();
    await page.getByLabel('DESCRIBE THE ISSUE').fill('x'.repeat(10_000));
    // The input stops at 2000 characters.
    expect((await page.getByLabel('DESCRIBE THE ISSUE').inputValue()).length).toBe(2000);
    await page.getByText('2000/2000').waitFor();
    await screenshot(page, 'report-full-description');
    await page.getByRole('button', { name: 'Send Report' }).click();
    await snackShown(page, 'Thanks — your report was sent to our team.');
    await screenshot(page, 'report-sent');
    const [sent] = await listReports();
    expect(sent).toMatchObject({ userId: uid, category: 'Download Issue', message: 'x'.repeat(2000) });
  });

  it('queues a report and a book request while the cloud is stopped and sends each once when it is back', async () => {
    const { page } = ada;
    // A fresh load of the signed-in app, and the reports sent before this case.
    await page.goto('/');
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    const reportsBefore = (await listReports()).length;
    await workerInControl(page);
    await stopCloud();
    await openFromProfile(page, 'Report an Issue', 'Report Issue');
    await page.getByLabel('DESCRIBE THE ISSUE').fill(`  ${TYPED}  `);
    await page.getByRole('button', { name: 'Send Report' }).click();
    await page.getByRole('button', { name: 'Sending...' }).waitFor();
    await screenshot(page, 'report-sending');
    await snackShown(page, 'No connection — saved, will send automatically.');
    await screenshot(page, 'report-queued');

    await openFromProfile(page, 'Report an Issue', 'Report Issue');
    await page.getByText('1 report waiting for connection — sends automatically.').waitFor();
    await screenshot(page, 'report-waiting-notice');
    await expectAccessible(page);
    await closePage(page, 'Report Issue');

    // A book request waits on the device too, and says so.
    await openFromProfile(page, 'Request a Book', 'Request a Book');
    await page.getByLabel('BOOK NAME').fill('Offline Book');
    await page.getByRole('button', { name: 'Send Request' }).click();
    // The form clears once the request has been given to the device to send.
    await expect.poll(() => page.getByLabel('BOOK NAME').inputValue(), { timeout: 15_000 }).toBe('');
    await snackShown(page, 'No connection — saved, will send automatically.');
    await screenshot(page, 'requests-queued');
    await closePage(page, 'Request a Book');

    // The app hears the cloud again once a configuration change reaches the home tab.
    const restarted = await startCloud();
    await restarted.cli(['config-set', 'announcementText', '"Back online"']);
    await restarted.cli(['config-set', 'announcementEnabled', 'true']);
    await page.locator('.home-announcement', { hasText: 'Back online' }).waitFor({ state: 'attached', timeout: 30_000 });
    await openFromProfile(page, 'Report an Issue', 'Report Issue');
    // The notice goes once the flush has finished and the queue is counted again.
    await page.getByText(/waiting for connection/).waitFor({ state: 'detached' });
    const arrived = () => listReports().then((reports) => reports.filter((report) => report.message === TYPED));
    expect(await arrived()).toHaveLength(1);

    // Another opening flushes again: nothing is left to send, and nothing is sent twice.
    await closePage(page, 'Report Issue');
    await openFromProfile(page, 'Report an Issue', 'Report Issue');
    expect(await arrived()).toEqual([expect.objectContaining({ userId: uid, category: 'Playback Issue', message: TYPED })]);
    expect(await listReports()).toHaveLength(reportsBefore + 1);
    const requests = JSON.parse(await running().cli(['list-requests'])) as { bookName: string }[];
    expect(requests.filter((request) => request.bookName === 'Offline Book')).toHaveLength(1);
  });
});
