/*
 * Cuts the browser's network around a chapter download and checks that it still ends completed,
 * with one file stored and one chapter indexed. `beforeEach` puts the shared page back online,
 * reloads it and deletes earlier downloads, so the first entry is the one under test. Page code
 * records the status changes in `window.downloadStatuses`, and each test compares that list with
 * the exact sequence it expects. The first test ends the outage after a failed media request, the
 * second only once the download has reached `error`.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screenshot } from './harness';
import { filesOf, indexedChapters, openJourneyPage, reloadJourneyPage, type JourneyPage } from './library_journey_page';

const BOOK = { id: 'the-cartographer-of-ash', title: 'The Cartographer of Ash' };

declare global {
  interface Window {
    /** Every status the first chapter's download went through, in order, repeats left out. */
    downloadStatuses: string[];
  }
}

describe('downloads that ride out a lost network in Chromium', () => {
  let journey: JourneyPage;
  let page: Page;

  const firstRow = () => page.locator('.detail-row').first();
  const back = () => page.getByRole('button', { name: 'Back', exact: true }).click();
  const setOffline = (offline: boolean) => journey.phone.context.setOffline(offline);

  /** Opens the book and starts its first chapter's download, recording the statuses it goes through. */
  async function downloadFirstChapter(): Promise<void> {
    await page.getByRole('button', { name: new RegExp(BOOK.title) }).click();
    await page.getByRole('heading', { level: 1, name: BOOK.title }).waitFor();
    // The listener is in place before the click, so the first `downloading` is recorded too.
    await page.evaluate(() => {
      window.downloadStatuses = [];
      window.downloads.changes.listen(() => {
        const status = window.downloads.entries()[0]?.status;
        // Only changes are kept: downloading, downloading, completed is stored as two items.
        if (status !== undefined && window.downloadStatuses.at(-1) !== status) window.downloadStatuses.push(status);
      });
    });
    const download = firstRow().getByRole('button', { name: /^Download / });
    // The button has to appear while still online; the network is cut just before the click, so
    // the download's first request already meets the outage.
    await download.waitFor();
    await setOffline(true);
    await download.click();
  }

  beforeAll(async () => {
    journey = await openJourneyPage();
    page = journey.page;
  });

  afterAll(() => journey?.close());

  beforeEach(async () => {
    // A test that failed midway may have left the context offline, and the reload needs the
    // network.
    await setOffline(false);
    await reloadJourneyPage(page);
    await page.evaluate(async () => {
      await window.downloads.init();
      for (const entry of window.downloads.entries()) await window.downloads.deleteAudiobook(entry.audiobookId);
    });
    await page.getByRole('button', { name: new RegExp(BOOK.title) }).waitFor();
  });

  it('finishes a download begun during a short outage without ever showing it failed', async () => {
    const failedRequests: string[] = [];
    page.on('requestfailed', (request) => failedRequests.push(request.url()));
    await downloadFirstChapter();
    // Only media requests count, since others may fail offline as well. Retries can add more
    // failures, hence "at least one".
    await expect.poll(() => failedRequests.filter((url) => url.includes('/media/')).length).toBeGreaterThanOrEqual(1);
    await setOffline(false);
    await firstRow()
      .getByRole('img', { name: /downloaded$/ })
      .waitFor();
    expect(await page.evaluate(() => window.downloadStatuses)).toEqual(['downloading', 'completed']);
    expect(await filesOf(page, BOOK.id)).toHaveLength(1);
    expect(await indexedChapters(page)).toHaveLength(1);
    await back();
  });

  it('shows a download the network failed as failed, and finishes it by itself once the browser is back online', async () => {
    await downloadFirstChapter();
    // The first try and the retries after 1 s, 4 s and 15 s all fail while offline.
    await page.waitForFunction(() => window.downloads.entries()[0]?.status === 'error', undefined, { timeout: 40_000 });
    await firstRow().getByText('Download failed').waitFor();
    await screenshot(page, 'detail-download-failed-offline');

    await setOffline(false);
    await firstRow()
      .getByRole('img', { name: /downloaded$/ })
      .waitFor();
    await expect(firstRow().getByText('Download failed').count()).resolves.toBe(0);
    // The second `downloading` comes without any click in the test: restoring the network is all
    // that happens between.
    expect(await page.evaluate(() => window.downloadStatuses)).toEqual(['downloading', 'error', 'downloading', 'completed']);
    expect(await filesOf(page, BOOK.id)).toHaveLength(1);
    expect(await indexedChapters(page)).toHaveLength(1);
    await back();
  }, 90_000);
});
