/*
 * Drives one Chromium page through a book's detail page and the library's tabs, taking screenshots
 * and accessibility checks along the way. A single journey is opened for the whole suite, so the
 * tests share its page and depend on their order. The failed-chapters test ends on the book's
 * detail page, where the description and sheet test begins and which it leaves with `back`. The
 * empty library tabs are checked before the last test records any listening.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection } from '../cloud_core/cloud_database';
import { expectAccessible } from './axe';
import { screenshot } from './harness';
import { openJourneyPage, settled, type JourneyPage } from './library_journey_page';

const BOOK = { id: 'murder-at-marrow-lane', title: 'Murder at Marrow Lane' };

describe('detail page states in Chromium', () => {
  let journey: JourneyPage;
  let page: Page;
  const back = () => page.getByRole('button', { name: 'Back', exact: true }).click();

  beforeAll(async () => {
    journey = await openJourneyPage();
    page = journey.page;
  });
  afterAll(() => journey?.close());

  it('shows a book whose chapters cannot be fetched, and its retry brings them once they are back', async () => {
    // The expected count is read from the cloud before the cut, so the final heading is compared
    // with the stored chapters and not a fixed number.
    const parts = await journey.cloud.admin.getDocs(collection('audiobooks', BOOK.id, 'parts'));
    // The page's code is fetched while online; only the cloud is then out of reach.
    await page.getByRole('button', { name: /Letters from Linden Street/ }).click();
    // `[1-9]` keeps the wait from ending on "Chapters (0)"; chapters must really have arrived.
    await page.getByRole('heading', { name: /^Chapters \([1-9]/ }).waitFor();
    await back();
    const cdp = await journey.phone.context.newCDPSession(page);
    await cdp.send('Network.enable');
    // A throughput of -1 means no throttling, so being offline is the only condition imposed.
    await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

    await page.getByRole('button', { name: new RegExp(BOOK.title) }).click();
    await page.locator('[aria-busy="true"]').waitFor();
    await screenshot(page, 'detail-loading');
    await expectAccessible(page);
    // A locator is looked up afresh at each use, so the same `alert` can later show that the
    // message has gone.
    const alert = page.getByRole('alert').filter({ hasText: 'Failed to load audiobook chapters' });
    await alert.waitFor();
    await expect(page.getByRole('heading', { level: 1, name: BOOK.title }).isVisible()).resolves.toBe(true);
    await page.getByRole('heading', { name: 'Chapters (0)' }).waitFor();
    await alert.scrollIntoViewIfNeeded();
    await settled(page);
    await screenshot(page, 'detail-chapters-failed');
    await expectAccessible(page);

    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    // The network is restored before the click; a retry made offline would fail again.
    await alert.getByRole('button', { name: 'RETRY' }).click();
    await page.getByRole('heading', { name: `Chapters (${parts.size})` }).waitFor();
    // `count()` does not wait, so it comes after the chapters heading has appeared.
    await expect(alert.count()).resolves.toBe(0);
  });

  it('opens every chapter in the sheet and expands the description', async () => {
    await page.getByRole('button', { name: 'Read More' }).click();
    await page.getByRole('button', { name: 'Show Less' }).waitFor();
    await page.getByRole('button', { name: 'Show Less' }).scrollIntoViewIfNeeded();
    await settled(page);
    await screenshot(page, 'detail-about-open');
    await expectAccessible(page);

    await page.getByRole('button', { name: /^See All/ }).click();
    const sheet = page.getByRole('dialog', { name: /^Chapters \(/ });
    await sheet.waitFor();
    await settled(page);
    await screenshot(page, 'detail-chapter-sheet');
    await expectAccessible(page);
    await sheet.getByRole('button', { name: 'Close' }).click();
    // The sheet must be gone before `back` looks for the page's own button.
    await sheet.waitFor({ state: 'hidden' });
    await back();
  });

  it.each([
    ['Downloads', 'No Downloads'],
    ['Saved', 'No Saved Books'],
    ['Listening', 'No Listening History'],
  ])('shows the empty %s tab', async (tab, title) => {
    // The first case opens the library; later cases find the tablist already showing and only
    // switch tabs.
    if ((await page.getByRole('tablist').count()) === 0) await page.getByRole('button', { name: 'Open Library' }).click();
    await page.getByRole('tab', { name: tab }).click();
    await page.getByRole('tabpanel').getByText(title).waitFor();
    await settled(page);
    await screenshot(page, `library-empty-${tab.toLowerCase()}`);
    await expectAccessible(page);
  });

  it('lists a book being listened to, reloading as the listening tab is chosen, and opens the player from it', async () => {
    // The id is passed as an argument because page functions cannot see this module's constants.
    // The fraction 0.4 is what the card later shows as 40%.
    await page.evaluate((id) => window.listenTo(id, 0.4), BOOK.id);
    // The previous test ends on Listening, so going to Saved first makes the next click a real
    // change of tab.
    await page.getByRole('tab', { name: 'Saved' }).click();
    await page.getByRole('tab', { name: 'Listening' }).click();
    const card = page.getByRole('tabpanel').getByRole('button', { name: new RegExp(BOOK.title) });
    await card.getByText('40%').waitFor();
    await settled(page);
    await screenshot(page, 'library-listening');
    await expectAccessible(page);
    await card.click();
    await page.getByRole('main', { name: 'Player' }).getByRole('heading', { level: 1, name: BOOK.title }).waitFor();
  });
});
