/*
 * Drives downloads through the real page and checks each step twice, in what the screens show and
 * in the files and index the browser has stored. The cases share one page and one CDP session,
 * through which the network is slowed to catch a transfer half way, while media failures are
 * ordered from the cloud itself. They cover a whole book downloaded and cleared, a chapter that
 * fails and is asked for again, and a book deleted mid-transfer. Before each case speed, faults,
 * page and downloads are reset in that order, so none relies on downloads left by another.
 */
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { screenshot } from './harness';
import {
  filesOf,
  indexedChapters,
  openJourneyPage,
  reloadJourneyPage,
  screenshotDetail,
  settled,
  throttle,
  watchRowPercents,
  type JourneyPage,
} from './library_journey_page';

/**
 * The count must match the seeded book, since row, file and label checks are derived from it. The
 * titles go unescaped into regular expressions, so one with characters such as "?" or "(" would
 * need escaping.
 */
const BOOK = { id: 'letters-from-linden-street', title: 'Letters from Linden Street', chapters: 3 };
const OTHER = { id: 'the-cartographer-of-ash', title: 'The Cartographer of Ash' };

describe('downloads from the detail page to the downloads screen in Chromium', () => {
  let journey: JourneyPage;
  let page: Page;
  let cdp: CDPSession;

  const back = () => page.getByRole('button', { name: 'Back', exact: true }).click();
  const detailOpen = () => page.getByRole('heading', { level: 1, name: BOOK.title }).waitFor();
  // Sent from the test process, not the page, so throttling does not slow it. Awaiting the answer
  // puts the faults in place before the next click.
  const setFaults = (query: string) => fetch(`${journey.cloud.url}/media/__faults?${query}`).then((answer) => answer.json());

  beforeAll(async () => {
    journey = await openJourneyPage();
    page = journey.page;
    cdp = await journey.phone.context.newCDPSession(page);
    await cdp.send('Network.enable');
    await page.getByRole('button', { name: new RegExp(BOOK.title) }).waitFor();
  });

  afterAll(() => journey?.close());

  // Each case starts at full speed with no media faults and nothing downloaded, from a fresh load of the signed-in page.
  beforeEach(async () => {
    await throttle(cdp, null);
    await setFaults('');
    await reloadJourneyPage(page);
    await page.evaluate(async () => {
      // Entries are per chapter, so the set names each book once, and it is complete before the
      // first deletion changes the entries.
      const books = new Set(window.downloads.entries().map((entry) => entry.audiobookId));
      for (const book of books) await window.downloads.deleteAudiobook(book);
    });
    await page.getByRole('button', { name: new RegExp(BOOK.title) }).waitFor();
  });

  it("downloads every chapter with each one's progress filling, lists the book under downloads, and the downloads screen follows a deleted chapter and clears everything", async () => {
    await page.getByRole('button', { name: new RegExp(BOOK.title) }).click();
    await detailOpen();
    await page.getByRole('heading', { name: `Chapters (${BOOK.chapters})` }).waitFor();
    // Must be in place before the download is started, and read before the page reloads, because
    // the record lives on the page's window.
    await watchRowPercents(page);
    // Slow enough that every chapter shows its progress on the way.
    await throttle(cdp, 60_000);
    await page.getByRole('button', { name: 'DOWNLOAD', exact: true }).click();
    await page.locator('.detail-row-progress').first().waitFor();
    await page.waitForFunction(() => Object.values(window.rowPercents).some((seen) => seen.length >= 2));
    await page.locator('.detail-rows').evaluate((rows) => rows.scrollIntoView({ block: 'center' }));
    await screenshot(page, 'detail-downloading');
    // The index counts from zero: with 3 chapters it waits for image 2, which exists only once all
    // three rows are downloaded.
    await page
      .getByRole('img', { name: /downloaded$/ })
      .nth(BOOK.chapters - 1)
      .waitFor({ timeout: 40_000 });
    await throttle(cdp, null);
    const percents = await page.evaluate(() => window.rowPercents);
    for (let number = 1; number <= BOOK.chapters; number++) {
      const seen = percents[String(number)] ?? [];
      // Only a value strictly between the ends counts: a row that went from 0% straight to 100%
      // fails, and so does a chapter with no record, whose empty list matches nothing.
      expect(
        seen.some((text) => parseInt(text, 10) > 0 && parseInt(text, 10) < 100),
        `chapter ${number} showed ${seen.join(', ')}`,
      ).toBe(true);
    }
    // The exact name leaves out the rows' own "Download …" buttons.
    await expect(page.getByRole('button', { name: 'DOWNLOAD', exact: true }).count()).resolves.toBe(0);
    expect((await filesOf(page, BOOK.id)).length).toBe(BOOK.chapters);
    await screenshotDetail(page, 'detail-downloaded', [1400]);

    await back();
    await page.getByRole('button', { name: 'Open Library' }).click();
    const cell = page.getByRole('tabpanel').getByRole('button', { name: new RegExp(BOOK.title) });
    await cell.getByLabel(`${BOOK.chapters} downloaded`).waitFor();
    await settled(page);
    await screenshot(page, 'library-downloads');

    // After a reload, the downloads screen shows the book, follows a deleted chapter and clears everything.
    await page.reload();
    await page.getByRole('button', { name: 'Manage Downloads' }).click();
    await page.getByText(`${BOOK.chapters} chapters`).waitFor();
    await expectAccessible(page);
    await screenshot(page, 'downloads-screen');

    // Deleted through the page's own downloads object while the screen is open, so the fall from 3
    // chapters to 2 shows that the screen follows a change it did not make.
    const first = await page.evaluate((id) => window.downloads.entries().find((entry) => entry.audiobookId === id)?.chapterId ?? '', BOOK.id);
    await page.evaluate((chapterId) => window.downloads.deleteChapter(chapterId), first);
    await page.getByText(`${BOOK.chapters - 1} chapters`).waitFor();
    expect(await filesOf(page, BOOK.id)).toHaveLength(BOOK.chapters - 1);
    expect(await indexedChapters(page)).not.toContain(first);

    await page.getByRole('button', { name: 'Clear all' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Clear All Downloads?' });
    await dialog.waitFor();
    await expectAccessible(page);
    await screenshot(page, 'downloads-clear-dialog');
    await dialog.getByRole('button', { name: 'Clear', exact: true }).click();
    await page.getByText('No Downloads').waitFor();
    await expect(page.getByRole('button', { name: 'Clear all' }).count()).resolves.toBe(0);
    expect(await filesOf(page, BOOK.id)).toEqual([]);
    expect(await indexedChapters(page)).toEqual([]);
    await screenshot(page, 'downloads-empty');
    await back();
  });

  it('marks a chapter failed after three failed attempts and downloads it when asked again', async () => {
    await page.getByRole('button', { name: new RegExp(OTHER.title) }).click();
    await page.getByRole('heading', { level: 1, name: OTHER.title }).waitFor();
    // Three failures use up the attempts of the one chapter asked for. They are then spent, so the
    // later click succeeds without resetting the faults.
    await setFaults('failNext=3');
    await page
      .locator('.detail-row')
      .first()
      .getByRole('button', { name: /^Download / })
      .click();
    await page.waitForFunction(() => window.downloads.entries().some((entry) => entry.status === 'error'));
    await back();
    await page.getByRole('button', { name: 'Manage Downloads' }).click();
    await page.getByText('1 failed — tap book to retry').waitFor();
    await screenshot(page, 'downloads-failed');

    // The start anchor and the trailing space pick the book's own button, not "Delete downloads of
    // …", which ends with the title.
    await page.getByRole('button', { name: new RegExp(`^${OTHER.title} `) }).click();
    await page.getByRole('heading', { level: 1, name: OTHER.title }).waitFor();
    await page
      .locator('.detail-row')
      .first()
      .getByRole('button', { name: /^Download / })
      .click();
    await page
      .getByRole('img', { name: /downloaded$/ })
      .first()
      .waitFor();
    await back();
    await page.getByText('1 chapter', { exact: true }).waitFor();
    await expect(page.getByText(/failed/).count()).resolves.toBe(0);
    // A reload keeps the open page: the next case starts from home.
    await back();
  });

  it('leaves no partial file and no index entry when a book is deleted mid-download', async () => {
    await page.getByRole('button', { name: new RegExp(OTHER.title) }).click();
    await page.getByRole('heading', { level: 1, name: OTHER.title }).waitFor();
    // Slowed only after the detail page is open, and to half the first case's rate, so the
    // transfer is still running when the deletion comes.
    await throttle(cdp, 30_000);
    await page.getByRole('button', { name: 'DOWNLOAD', exact: true }).click();
    await page.locator('.detail-row-progress').first().waitFor();
    await back();
    await page.getByRole('button', { name: 'Manage Downloads' }).click();
    await page.getByText(/downloading…/).waitFor();
    await screenshot(page, 'downloads-in-progress');
    await page.getByRole('button', { name: `Delete downloads of ${OTHER.title}` }).click();
    await page.getByText('No Downloads').waitFor();
    await throttle(cdp, null);
    // The running transfer ends on its own; what it wrote goes with it.
    await page.waitForFunction(
      async (id) => {
        // Neither directory is created here, and opening a missing one rejects: the book's
        // directory is expected to remain, but empty.
        const root = await navigator.storage.getDirectory();
        const book = await (await root.getDirectoryHandle('downloads')).getDirectoryHandle(id);
        // The first name found means a file is still there and the wait goes on; only a loop that
        // never runs reaches true.
        for await (const _name of (book as unknown as { keys(): AsyncIterable<string> }).keys()) return false;
        return true;
      },
      OTHER.id,
      { timeout: 30_000 },
    );
    // The transfer's end rewrites the index too; the browser swaps the new file in, so a read may
    // fall between the two and is made again.
    await expect.poll(() => indexedChapters(page).catch(() => null), { timeout: 10_000 }).toEqual([]);
    // The page's own list is checked as well as the stored index, since the late end of the
    // transfer could bring an entry back in either.
    expect(await page.evaluate(() => window.downloads.entries().length)).toBe(0);
  });
});
