/**
 * A forced update in the installed web app: "Update Now" takes the new version the service
 * worker finds and reloads into it, "I've Already Updated" reloads too, and no installation
 * package is ever asked for.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPhone, screenshot, type Phone } from './harness';
import { startTestCloud, type TestCloudServer } from './local_cloud_fixture';

const BUILT_APP = resolve(import.meta.dirname, '..', 'dist');

/** Appended to the served worker: it names its version when asked, so the page can tell which one controls it. */
const NEXT_WORKER_CODE = "\nself.addEventListener('message', (event) => { if (event.data === 'version?') event.source.postMessage('next'); });\n";

const notice = (page: Page) => page.getByRole('heading', { name: 'Update Required' });

/** Waits until a service worker controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The controlling worker's answer to "version?", or "first" when it has no answer. */
function workerVersion(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const timer = setTimeout(() => resolve('first'), 2000);
        navigator.serviceWorker.addEventListener('message', (event) => {
          clearTimeout(timer);
          resolve(String(event.data));
        });
        navigator.serviceWorker.controller?.postMessage('version?');
      }),
  );
}

/** Marks the current document, so a reload shows as the mark's absence. */
const markDocument = (page: Page) => page.evaluate(() => void ((window as { updateMark?: boolean }).updateMark = true));
const documentMarked = (page: Page) => page.evaluate(() => (window as { updateMark?: boolean }).updateMark === true);

describe('a forced update in the web app', () => {
  let cloud: TestCloudServer;
  let phone: Phone;
  const packageRequests: string[] = [];
  // A copy of the built app, so the test can publish a new worker without touching dist/.
  const appDir = mkdtempSync(join(tmpdir(), 'velmora-web-update-'));

  /** Publishes a changed worker; the compressed copies go, so the changed file is the one served. */
  function publishNextWorker(): void {
    appendFileSync(join(appDir, 'sw.js'), NEXT_WORKER_CODE);
    for (const compressed of ['sw.js.br', 'sw.js.gz']) rmSync(join(appDir, compressed), { force: true });
  }

  beforeAll(async () => {
    cpSync(BUILT_APP, appDir, { recursive: true });
    cloud = await startTestCloud({ staticDir: appDir });
    phone = await launchPhone({ baseURL: cloud.url });
    phone.context.on('request', (request: Request) => {
      if (/\.apk(\?|$)/.test(request.url())) packageRequests.push(request.url());
    });
    await phone.page.goto('/');
    await controlled(phone.page);
    await cloud.cli(['config-set', 'minAppVersion', '"2.0.0"']);
    await notice(phone.page).waitFor();
  });

  afterAll(async () => {
    await phone?.close();
    await cloud?.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('"Update Now" activates the version the worker finds and reloads into it', async () => {
    const { page } = phone;
    expect(await workerVersion(page)).toBe('first');
    publishNextWorker();
    await markDocument(page);
    await screenshot(page, 'web-update-required');

    await page.getByRole('button', { name: 'Update Now' }).click();
    await page.waitForFunction(() => (window as { updateMark?: boolean }).updateMark !== true && document.readyState === 'complete');
    await notice(page).waitFor();
    await controlled(page);
    expect(await workerVersion(page)).toBe('next');
    expect(packageRequests).toEqual([]);
  });

  it('"I\'ve Already Updated" reloads the page', async () => {
    const { page } = phone;
    await markDocument(page);
    await page.getByRole('button', { name: "I've Already Updated" }).click();
    await page.waitForFunction(() => (window as { updateMark?: boolean }).updateMark !== true && document.readyState === 'complete');
    await notice(page).waitFor();
    expect(await documentMarked(page)).toBe(false);
    expect(packageRequests).toEqual([]);
  });
});
