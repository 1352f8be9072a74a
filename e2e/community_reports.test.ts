import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closePage, openCommunityPhone, openFromLinks, snackShown, type CommunityPhone } from './community_journey';
import { expectAccessible } from './axe';
import { screenshot, startDevServer, type DevServer } from './harness';
import { startTestCloud, type TestCloudServer } from './local_cloud_fixture';

const TYPED = 'Chapter 2 says "fin" 🎧 and stops — الصوت يتوقف';

interface ListedReport {
  readonly userId: string;
  readonly category: string;
  readonly message: string;
}

describe('issue reports in Chromium', () => {
  let server: DevServer;
  let dataDir: string;
  let cloud: TestCloudServer | null = null;
  let ada: CommunityPhone;
  let port = 0;
  // Kept across a restart, so the session and the documents outlive the stopped cloud.
  const signingKey = randomBytes(32).toString('base64url');

  const startCloud = async () => {
    cloud = await startTestCloud({ memory: false, dataDir, port, signingKey, appOrigins: [server.url] });
    port = Number(new URL(cloud.url).port);
    return cloud;
  };
  const stopCloud = async () => {
    await cloud?.close();
    cloud = null;
  };
  const listReports = async () => JSON.parse(await (cloud as TestCloudServer).cli(['list-reports'])) as ListedReport[];

  beforeAll(async () => {
    server = await startDevServer();
    dataDir = await mkdtemp(join(tmpdir(), 'velmora-reports-'));
    const started = await startCloud();
    ada = await openCommunityPhone(server, started.url, { name: 'Ada Lovelace', email: 'ada@example.test' });
  });

  afterAll(async () => {
    await ada?.close();
    await stopCloud();
    await server?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it('sends a report in the chosen category and closes with thanks', async () => {
    const { page } = ada;
    await openFromLinks(page, 'Report an Issue', 'Report Issue');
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
    expect(sent).toMatchObject({ userId: ada.uid, category: 'Download Issue', message: 'x'.repeat(2000) });
  });

  it('queues a report while the cloud is stopped and sends it once when it is back; a book request says there is no connection', async () => {
    const { page } = ada;
    await stopCloud();
    await openFromLinks(page, 'Report an Issue', 'Report Issue');
    await page.getByLabel('DESCRIBE THE ISSUE').fill(`  ${TYPED}  `);
    await page.getByRole('button', { name: 'Send Report' }).click();
    await page.getByRole('button', { name: 'Sending...' }).waitFor();
    await screenshot(page, 'report-sending');
    await snackShown(page, 'No connection — saved, will send automatically.');
    await screenshot(page, 'report-queued');

    await openFromLinks(page, 'Report an Issue', 'Report Issue');
    await page.getByText('1 report waiting for connection — sends automatically.').waitFor();
    await screenshot(page, 'report-waiting-notice');
    await expectAccessible(page);
    await closePage(page, 'Report Issue');

    // A book request is never queued: it says so and keeps the text.
    await openFromLinks(page, 'Request a Book', 'Request a Book');
    await page.getByLabel('BOOK NAME').fill('Offline Book');
    await page.getByRole('button', { name: 'Send Request' }).click();
    await snackShown(page, 'No connection — please try again.');
    await screenshot(page, 'requests-no-connection');
    expect(await page.getByLabel('BOOK NAME').inputValue()).toBe('Offline Book');
    await closePage(page, 'Request a Book');

    await startCloud();
    await expect.poll(() => page.evaluate(() => window.communityApp.reachesCloud()), { timeout: 30_000 }).toBe(true);
    await openFromLinks(page, 'Report an Issue', 'Report Issue');
    await page.getByText(/waiting for connection/).waitFor({ state: 'detached' });
    const arrived = () => listReports().then((reports) => reports.filter((report) => report.message === TYPED));
    await expect.poll(arrived).toHaveLength(1);

    // Another opening flushes again: nothing is left to send, and nothing is sent twice.
    await closePage(page, 'Report Issue');
    await openFromLinks(page, 'Report an Issue', 'Report Issue');
    expect(await arrived()).toEqual([expect.objectContaining({ userId: ada.uid, category: 'Playback Issue', message: TYPED })]);
    expect(await listReports()).toHaveLength(2);
  });
});
