/**
 * Downloads and the browser's storage in Chromium on a phone against the seeded local cloud:
 * the Downloads screen shows the space the files take and the room left, and a download the
 * quota has no room for fails with its message and leaves no file behind.
 */
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatBytes } from '../src/features/downloads/device_storage';
import { chooseAccount, launchPhone, screenshot, type Phone } from './harness';
import { startTestCloud, type TestCloudServer } from './local_cloud_fixture';

/**
 * The tab filter keeps the lookup inside the Home tab, and `exact` stops longer region names that
 * contain "New Releases" from matching.
 */
const homeRow = (page: Page) => page.locator('[data-tab="Home"]').getByRole('region', { name: 'New Releases', exact: true });

/** Name and length of every file the app keeps for a book on the origin's private file system. */
function bookFiles(page: Page, bookId: string): Promise<{ name: string; size: number }[]> {
  // The callback runs inside the browser and can't see this function's variables, so the id is
  // handed over as an argument and the list comes back serialized.
  return page.evaluate(async (id) => {
    const root = await navigator.storage.getDirectory();
    const found: { name: string; size: number }[] = [];
    try {
      const book = await (await root.getDirectoryHandle('downloads')).getDirectoryHandle(id);
      // The cast supplies the async iteration type for the directory handle. Only files directly
      // in the book's folder count; subfolders are skipped.
      for await (const [name, handle] of book as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'file') found.push({ name, size: (await (handle as FileSystemFileHandle).getFile()).size });
      }
    } catch (error) {
      // A missing `downloads` folder or book folder means no files were kept, so the result is an
      // empty list. Other errors still fail the test.
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
    return found;
  }, bookId);
}

describe('downloads and the device storage in Chromium', () => {
  let cloud: TestCloudServer;
  let phone: Phone;
  let page: Page;
  let cdp: CDPSession;

  /** Opens the n-th new release and answers its id. */
  async function openNewRelease(index: number): Promise<string> {
    await homeRow(page).getByRole('img').nth(index).click();
    // The pattern needs a first digit from 1 to 9, so a heading reading "Chapters (0)" doesn't end
    // the wait. The address is read only after this, once the detail page is showing.
    await page.getByRole('heading', { name: /^Chapters \([1-9]/ }).waitFor();
    // The id is the second path segment: "/x/a%20b" splits into "", "x" and "a%20b", and index 2
    // decodes to "a b".
    return decodeURIComponent(new URL(page.url()).pathname.split('/')[2]);
  }

  beforeAll(async () => {
    cloud = await startTestCloud();
    phone = await launchPhone({ baseURL: cloud.url });
    page = phone.page;
    cdp = await phone.context.newCDPSession(page);
    await page.goto('/');
    await chooseAccount(page, { name: 'Nora Bell', email: 'nora@example.test' });
    await homeRow(page).locator('[data-cover-state="loaded"]').first().waitFor();
  });

  afterAll(async () => {
    await phone?.close();
    await cloud?.close();
  });

  it('shows the space the downloaded files take and the room the browser still grants', async () => {
    const bookId = await openNewRelease(0);
    const chapterCount = Number(/\((\d+)\)/.exec((await page.getByRole('heading', { name: /^Chapters \(/ }).textContent()) ?? '')?.[1]);
    await page.getByRole('button', { name: 'DOWNLOAD', exact: true }).click();
    // `nth` counts from zero, so waiting for index `chapterCount - 1` waits until that many images
    // are named as downloaded; with 3 chapters it waits for index 2.
    await page
      .getByRole('img', { name: /downloaded$/ })
      .nth(chapterCount - 1)
      .waitFor({ timeout: 45_000 });

    await page.goto('/downloads');
    const line = page.getByText(/^Downloads use /);
    await line.waitFor();
    const files = await bookFiles(page, bookId);
    expect(files.length).toBeGreaterThanOrEqual(chapterCount);
    const used = files.reduce((sum, file) => sum + file.size, 0);
    const { quota, usage } = await page.evaluate(() => navigator.storage.estimate());
    const free = Math.max(0, (quota ?? 0) - (usage ?? 0));
    // The dot in a size such as "1.5 MB" is escaped so it matches only a dot. The used space must
    // match exactly, the free space only in its form.
    await expect.poll(() => line.textContent()).toMatch(new RegExp(`^Downloads use ${formatBytes(used).replace('.', '\\.')} · \\d+(\\.\\d)? [KMGT]?B free$`));
    // The room left is the estimate's, give or take what the page wrote since.
    const shownFree = /· (.+) free$/.exec((await line.textContent()) ?? '')?.[1];
    // Only the units are compared, "GB" with "GB", so small writes between the two estimates don't
    // matter.
    expect(shownFree?.split(' ')[1]).toBe(formatBytes(free).split(' ')[1]);
    for (const viewport of [
      { width: 412, height: 915 },
      { width: 360, height: 740 },
    ]) {
      await page.setViewportSize(viewport);
      await screenshot(page, `web-downloads-storage-${viewport.width}`);
    }
    await page.setViewportSize({ width: 412, height: 915 });
  });

  it('fails a download the quota has no room for, saying so, and keeps no file of it', async () => {
    await page.goto('/');
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    // The quota becomes the current usage plus 1000 bytes: with 5,000,000 bytes in use it is
    // 5,001,000, so audio larger than the remainder can't be stored.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(cloud.url).origin, quotaSize: (usage ?? 0) + 1000 });
    await homeRow(page).locator('[data-cover-state="loaded"]').nth(1).waitFor();
    // Index 1 picks a different book from the first test, whose files are still stored and would
    // spoil the empty-folder check.
    const bookId = await openNewRelease(1);
    await page.getByRole('button', { name: 'DOWNLOAD', exact: true }).click();
    const message = page.getByText('Not enough storage on this device');
    await message.waitFor();
    await expect(message.count()).resolves.toBe(1);
    await screenshot(page, 'web-download-no-room');
    expect(await bookFiles(page, bookId)).toEqual([]);
    // Leaving out `quotaSize` lifts the override for this origin.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(cloud.url).origin });
  });
});
