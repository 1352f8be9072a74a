/**
 * The built app in Chromium on a phone against the seeded local cloud, used as a web app: back
 * closes a sheet before its page and a tab before the app, every page has an address that a
 * reload keeps, an address opened while signed out plays after sign-in, and Share hands over
 * the book's address.
 */
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc } from '../cloud_core/cloud_database';
import { Chapter } from '../src/models/chapter';
import { chooseAccount, launchPhone, screenshot, silentWav, type Phone } from './harness';
import { startTestCloud, type TestCloudServer } from './local_cloud_fixture';

/**
 * Panels that are not on show stay in the document, marked `inert`, so the same role and name can
 * exist in several tabs. Searching inside one panel avoids matching a hidden one.
 */
const tab = (page: Page, label: string) => page.locator(`[data-tab="${label}"]`);
const mainNavigation = (page: Page) => page.getByRole('navigation', { name: 'Main' });
/**
 * Reads the address at this instant, without origin or fragment. Where the app may still be about
 * to write it, the tests wait with `addressReads` instead.
 */
const pathOf = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};
/** The path once it reads `expected`; the app writes addresses as pages open and close. */
const addressReads = (page: Page, expected: string) => page.waitForFunction((path) => location.pathname + location.search === path, expected);

/** Whether a tab panel is the one on show. */
const tabShown = (page: Page, label: string) =>
  page.waitForFunction((name) => document.querySelector(`[data-tab="${name}"]`)?.hasAttribute('inert') === false, label);

const LONG_CHAPTER_PATH = '/e2e/long-chapter.wav';
/**
 * Must exceed the 754 seconds the listening address asks for; 800 leaves 46 seconds to play on
 * while the test reads the clock.
 */
const LONG_CHAPTER_SECONDS = 800;

/** Answers the long chapter's requests with single byte ranges, as media hosts do. */
function serveLongChapter(body: Buffer) {
  return (route: Route) => {
    // Playwright gives header names in lower case. A request with no range, with several ranges or
    // with a suffix such as `bytes=-500` does not match and gets the whole file with status 200.
    const range = /^bytes=(\d+)-(\d*)$/.exec(route.request().headers().range ?? '');
    if (range === null) return route.fulfill({ status: 200, body, headers: { 'Content-Type': 'audio/wav', 'Accept-Ranges': 'bytes' } });
    const start = Number(range[1]);
    // Both ends of a range are inclusive. For a body of 1000 bytes, `bytes=200-` ends at 999, and
    // `bytes=200-5000` is cut back to 999 as well.
    const end = range[2] === '' ? body.length - 1 : Math.min(Number(range[2]), body.length - 1);
    // `subarray` leaves out its end, hence the `+ 1`: `bytes=100-199` sends 100 bytes and reports
    // `100-199` in Content-Range.
    return route.fulfill({
      status: 206,
      body: body.subarray(start, end + 1),
      headers: { 'Content-Type': 'audio/wav', 'Accept-Ranges': 'bytes', 'Content-Range': `bytes ${start}-${end}/${body.length}` },
    });
  };
}

/** Keeps what the app hands to the share sheet in `window.shared`. */
function stubShare(): void {
  // This function is sent to the page as source text, so it may use nothing from this module. It
  // runs anew in each document, which therefore starts with an empty list.
  const shared: ShareData[] = [];
  Object.assign(window, { shared });
  // Defined on `navigator` itself, which hides the browser's own method on the prototype. It
  // resolves at once with undefined, as a completed share does.
  Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: ShareData) => void shared.push(data) });
}

/**
 * Returns a copy taken across the browser boundary; shares made later do not show up in it.
 */
const sharedOn = (page: Page) => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);

// The tests share one page and its history, so each starts where the one before left off. Those
// that do not load an address themselves count on being left at Home.
describe('the app as a web app in Chromium', () => {
  let cloud: TestCloudServer;
  let phone: Phone;
  let page: Page;
  let bookId = '';
  let title = '';

  // A function and not a constant, because `title` is still empty when the suite is set up and
  // changes with each book opened.
  const detailHeading = () => page.getByRole('heading', { level: 1, name: title });

  // Needs Home on show. It sets `title` and `bookId`, which the tests then use to recognise the
  // page and its address.
  async function openFirstNewRelease(): Promise<void> {
    const cover = tab(page, 'Home').getByRole('region', { name: 'New Releases', exact: true }).getByRole('img').first();
    // The title is taken from the cover before the click, since `detailHeading` needs it to tell
    // when the book's page has opened.
    title = (await cover.getAttribute('aria-label')) ?? '';
    await cover.click();
    await detailHeading().waitFor();
    // The id is decoded because the address holds it encoded; the tests encode it again to
    // compare. An address of another form leaves it empty, which the first test checks for.
    bookId = decodeURIComponent(/^\/book\/([^/]+)$/.exec(pathOf(page))?.[1] ?? '');
  }

  beforeAll(async () => {
    cloud = await startTestCloud();
    phone = await launchPhone({ baseURL: cloud.url });
    page = phone.page;
    await page.goto('/');
    await chooseAccount(page, { name: 'Nora Bell', email: 'nora@example.test' });
    // A loaded cover shows that the sign-in, the book list and the images have all come through
    // before the first test clicks one.
    await tab(page, 'Home').getByRole('region', { name: 'New Releases', exact: true }).locator('[data-cover-state="loaded"]').first().waitFor();
  });

  // The optional calls let the clean-up run when the set-up failed before both were started.
  afterAll(async () => {
    await phone?.close();
    await cloud?.close();
  });

  it('closes the chapter sheet with back, then the book page, and forward brings the page back', async () => {
    await openFirstNewRelease();
    expect(bookId).not.toBe('');
    await page.getByRole('button', { name: 'See All' }).click();
    const sheet = page.getByRole('dialog', { name: /^Chapters \(/ });
    await sheet.waitFor();

    await page.goBack();
    // Waiting for the sheet to leave the document covers any closing animation. The checks that
    // follow show that back used up the sheet's entry and not the page's.
    await sheet.waitFor({ state: 'detached' });
    await expect(detailHeading().isVisible()).resolves.toBe(true);
    expect(pathOf(page)).toBe(`/book/${encodeURIComponent(bookId)}`);

    await page.goBack();
    await detailHeading().waitFor({ state: 'detached' });
    await addressReads(page, '/');
    await tabShown(page, 'Home');

    await page.goForward();
    await detailHeading().waitFor();
    await addressReads(page, `/book/${encodeURIComponent(bookId)}`);
    // Returns to Home, where the next test begins.
    await page.goBack();
    await detailHeading().waitFor({ state: 'detached' });
  });

  it('closes the sort sheet with back, then returns from the search tab to Home before leaving the app', async () => {
    await mainNavigation(page).getByRole('button', { name: 'Search' }).click();
    await addressReads(page, '/search');
    const field = page.getByRole('searchbox', { name: 'Search audiobooks' });
    await field.fill('the');
    await field.press('Enter');
    await addressReads(page, '/search?q=the');
    await page.getByRole('button', { name: /^Sort: / }).click();
    const sortSheet = page.getByRole('dialog', { name: 'SORT BY' });
    await sortSheet.waitFor();

    await page.goBack();
    await sortSheet.waitFor({ state: 'detached' });
    await tabShown(page, 'Search');
    expect(pathOf(page)).toBe('/search?q=the');

    // One step back from `/search?q=the` reaches Home, so neither the submitted query nor the
    // closed sheet may leave an entry of its own in between.
    await page.goBack();
    await tabShown(page, 'Home');
    await addressReads(page, '/');

    // Library then You: one entry between them, so one back reaches Home.
    await mainNavigation(page).getByRole('button', { name: 'Library' }).click();
    await addressReads(page, '/library');
    await mainNavigation(page).getByRole('button', { name: 'You' }).click();
    await addressReads(page, '/you');
    await page.goBack();
    await tabShown(page, 'Home');
    await addressReads(page, '/');

    // Home is the first page loaded in this browser tab, so another step back leaves the app for
    // the blank page it opened with. Going forward loads the app again for the next test.
    await page.goBack();
    await page.waitForURL('about:blank');
    await page.goForward();
    await tab(page, 'Home').getByRole('region', { name: 'New Releases', exact: true }).waitFor();
    expect(pathOf(page)).toBe('/');
  });

  it('keeps the book, the search and the statistics page over a reload, with back walking down to Home', async () => {
    await openFirstNewRelease();
    // A reload throws away what the app holds in memory, so the page has to be rebuilt from its
    // address, and the step back must still find Home beneath it.
    await page.reload();
    await detailHeading().waitFor();
    await page.goBack();
    await detailHeading().waitFor({ state: 'detached' });
    await tabShown(page, 'Home');

    await mainNavigation(page).getByRole('button', { name: 'Search' }).click();
    const field = page.getByRole('searchbox', { name: 'Search audiobooks' });
    await field.fill('light');
    await field.press('Enter');
    await addressReads(page, '/search?q=light');
    await page.reload();
    await tabShown(page, 'Search');
    // The field may be filled in after the tab appears, so its value is polled. The result awaited
    // next shows that the search was run again and not just its text restored.
    await expect.poll(() => page.getByRole('searchbox', { name: 'Search audiobooks' }).inputValue()).toBe('light');
    await tab(page, 'Search')
      .getByRole('button', { name: /Lighthouse/i })
      .first()
      .waitFor();

    await mainNavigation(page).getByRole('button', { name: 'You' }).click();
    await addressReads(page, '/you');
    await page.getByRole('button', { name: /Listening Statistics/ }).click();
    await page.getByRole('heading', { name: 'Your Statistics' }).waitFor();
    await addressReads(page, '/you/statistics');
    await page.reload();
    await page.getByRole('heading', { name: 'Your Statistics' }).waitFor();
    // Statistics lies above the You tab and You above Home, so it takes two steps, and the reload
    // must not have merged them.
    await page.goBack();
    await page.getByRole('heading', { name: 'Your Statistics' }).waitFor({ state: 'detached' });
    await tabShown(page, 'You');
    await page.goBack();
    await tabShown(page, 'Home');
  });

  it('shows a not-found page, with the way home, for an address that names nothing', async () => {
    // Covers a path that matches no page and a well-formed book path whose id belongs to no book.
    for (const address of ['/no-such-page', '/book/no-such-book']) {
      await page.goto(address);
      await page.getByRole('heading', { name: 'Page not found' }).waitFor();
      // Slashes become hyphens for the file name: `/book/no-such-book` gives
      // `web-not-found-book-no-such-book`.
      await screenshot(page, `web-not-found${address.replaceAll('/', '-')}`);
      await page.getByRole('button', { name: 'Go to Home' }).click();
      await page.getByRole('heading', { name: 'Page not found' }).waitFor({ state: 'detached' });
      await tabShown(page, 'Home');
      await addressReads(page, '/');
    }
  });

  it('hands the book address to the share sheet from the detail page', async () => {
    // An init script takes effect from the next document on, so the page is loaded again right
    // after it is added.
    await page.addInitScript(stubShare);
    await page.goto('/');
    await openFirstNewRelease();
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    // The click may return before the app has called `share`, so the entry is waited for before it
    // is read.
    await page.waitForFunction(() => (window as unknown as { shared: ShareData[] }).shared.length === 1);
    const [shared] = await sharedOn(page);
    expect(shared.url).toBe(`${cloud.url}/book/${encodeURIComponent(bookId)}`);
    expect(shared.title).toBe(title);
    for (const viewport of [
      { width: 412, height: 915 },
      { width: 360, height: 740 },
    ]) {
      await page.setViewportSize(viewport);
      await screenshot(page, `web-detail-share-${viewport.width}`);
    }
    // Puts back the wider size for the tests that follow on the same page.
    await page.setViewportSize({ width: 412, height: 915 });
  });

  // Uses a browser context of its own: storage and cookies are separate, so the account signed in
  // on the outer page does not count here.
  describe('an address to listen from, opened while signed out', () => {
    let context: BrowserContext;
    let fresh: Page;

    beforeAll(async () => {
      const books = await cloud.admin.getDocs(collection('audiobooks'));
      const withChapters = await Promise.all(
        books.docs.map(async (book) => ({ id: book.id, parts: (await cloud.admin.getDocs(collection('audiobooks', book.id, 'parts'))).docs })),
      );
      // With three chapters or more, the second is neither the first nor the last, so opening at
      // either end by mistake would show.
      const book = withChapters.find((candidate) => candidate.parts.length >= 3);
      if (book === undefined) throw new Error('No seeded book has three chapters');
      bookId = book.id;
      // Sorted by number because the documents need not arrive in chapter order; index 1 is then
      // the second chapter.
      const second = book.parts.map((part) => Chapter.fromFirestore(part, book.id)).sort((a, b) => a.number - b.number)[1];
      // Changes the shared cloud's data, so it has to happen before the new page reads the
      // chapter. The path it points to is answered by the route set on `fresh` below.
      await cloud.admin.updateDoc(doc('audiobooks', book.id, 'parts', second.id), { audioUrl: `${cloud.url}${LONG_CHAPTER_PATH}` });
      // Media requests reach the route only without a service worker in between.
      context = await phone.browser.newContext({
        viewport: { width: 412, height: 915 },
        isMobile: true,
        hasTouch: true,
        baseURL: cloud.url,
        serviceWorkers: 'block',
      });
      await context.addInitScript(stubShare);
      fresh = await context.newPage();
      // Set before the page goes anywhere, so the first request for the audio is already caught.
      // The leading wildcard matches whatever origin the address has.
      await fresh.route(`**${LONG_CHAPTER_PATH}`, serveLongChapter(silentWav(LONG_CHAPTER_SECONDS, 3000)));
    });

    afterAll(async () => {
      await context?.close();
    });

    it('signs in first, then plays the second chapter from 12:34 over the book page', async () => {
      // 12 minutes and 34 seconds are 12 × 60 + 34 = 754 seconds, the value of `t`.
      await fresh.goto(`/book/${encodeURIComponent(bookId)}/listen?chapter=2&t=754`);
      await fresh.getByRole('button', { name: 'Sign in with Google' }).waitFor();
      await chooseAccount(fresh, { name: 'Ivo Marsh', email: 'ivo@example.test' });
      const player = fresh.getByRole('main', { name: 'Player' });
      await player.waitFor();
      // Playback moves on while the page is being checked, so any reading from 12:30 to 12:39 is
      // accepted. A start from the beginning would read 0:00 and time out.
      await fresh.waitForFunction(() => /^12:3\d$/.test(document.querySelector('[data-testid="elapsed"]')?.textContent ?? ''));
      const chapters = (await cloud.admin.getDocs(collection('audiobooks', bookId, 'parts'))).docs
        .map((part) => Chapter.fromFirestore(part, bookId))
        .sort((a, b) => a.number - b.number);
      await player.locator('.player-chapter-pill-text', { hasText: chapters[1].title }).waitFor();
      await screenshot(fresh, 'web-listen-from-address');

      // Sharing the place from the player: the address names the chapter and the second.
      await fresh.getByRole('button', { name: 'More options' }).click();
      // The label holds the current place, so it is matched with the same leeway as the clock.
      const shareFrom = fresh.getByRole('button', { name: /^Share from 12:3\d$/ });
      await shareFrom.waitFor();
      for (const viewport of [
        { width: 412, height: 915 },
        { width: 360, height: 740 },
      ]) {
        await fresh.setViewportSize(viewport);
        // Once the sheet has slid all the way up.
        await fresh.waitForFunction(() => {
          const sheet = document.querySelector('[role="dialog"]');
          // The sheet's lower edge is compared with the window's within one pixel, since a moving
          // element can come to rest on a fraction.
          return sheet !== null && Math.abs(sheet.getBoundingClientRect().bottom - window.innerHeight) < 1;
        });
        await screenshot(fresh, `web-player-share-${viewport.width}`);
      }
      await fresh.setViewportSize({ width: 412, height: 915 });
      await shareFrom.click();
      await fresh.waitForFunction(() => (window as unknown as { shared: ShareData[] }).shared.length === 1);
      const [place] = await sharedOn(fresh);
      // Accepts 754 to 769 seconds, 12:34 to 12:49: no earlier than the place asked for, with room
      // for what played during the screenshots.
      expect(place.url).toMatch(new RegExp(`^${cloud.url}/book/${encodeURIComponent(bookId)}/listen\\?chapter=2&t=7(5[4-9]|6\\d)$`));
      expect(place.text).toMatch(/listen from 12:[3-4]\d$/);
      await fresh.getByRole('dialog', { name: 'More options' }).waitFor({ state: 'detached' });

      // The listening address was the first one opened, yet back leads from the player to the book
      // and then to Home, so the app has to supply those entries itself.
      await fresh.goBack();
      await player.waitFor({ state: 'detached' });
      await fresh.getByRole('button', { name: 'Share', exact: true }).waitFor();
      await fresh.goBack();
      await tabShown(fresh, 'Home');
      expect(pathOf(fresh)).toBe('/');
    });

    // Relies on the test before it: the same context is still signed in and has just listened to
    // this book.
    it("opens the installed app's shortcuts at the book last listened to and at the downloads", async () => {
      const manifest = (await (await fresh.request.get('/manifest.webmanifest')).json()) as { shortcuts: { name: string; url: string }[] };
      // The order matters too, as the two shortcuts are taken from the list by position.
      expect(manifest.shortcuts.map((shortcut) => shortcut.name)).toEqual(['Continue listening', 'Downloads']);
      const [continueListening, downloads] = manifest.shortcuts;
      const bookTitle = (await cloud.admin.getDoc(doc('audiobooks', bookId))).get('title') as string;
      // The book just heard heads the continue-listening list once its place is saved.
      await expect
        .poll(async () => {
          // Each try opens the shortcut afresh, so a place saved since the last try can be picked
          // up. A heading missing after three seconds counts as false, and the poll goes round
          // again.
          await fresh.goto(continueListening.url);
          return fresh
            .getByRole('main', { name: 'Player' })
            .getByRole('heading', { level: 1, name: bookTitle })
            .waitFor({ timeout: 3000 })
            .then(
              () => true,
              () => false,
            );
        })
        .toBe(true);
      await fresh.goto(downloads.url);
      await fresh.getByRole('heading', { name: 'Downloads', exact: true }).waitFor();
      await fresh.goBack();
      await tabShown(fresh, 'Home');
    });
  });

  it('offers "Install app" on the profile once the browser can install the app, and installs through the browser', async () => {
    await page.goto('/you');
    await tabShown(page, 'You');
    await tab(page, 'You')
      .getByRole('button', { name: /Listening Statistics/ })
      .waitFor();
    // The statistics button was awaited first, so a count of zero means the profile is drawn
    // without the offer and not that it is still empty.
    await expect(page.getByRole('button', { name: /Install app/ }).count()).resolves.toBe(0);
    await page.evaluate(() => {
      // Chromium fires this event by its own rules, so the test makes one: a plain cancelable
      // event given a `prompt` method, which is what the app calls to install.
      const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: async () => void Object.assign(window, { installPrompted: true }),
      });
      window.dispatchEvent(offer);
    });
    const install = page.getByRole('button', { name: /Install app/ });
    await install.waitFor();
    for (const viewport of [
      { width: 412, height: 915 },
      { width: 360, height: 740 },
    ]) {
      await page.setViewportSize(viewport);
      // The screenshot shows the visible part of the page, and the change of size may have moved
      // the button out of it.
      await install.scrollIntoViewIfNeeded();
      await screenshot(page, `web-profile-install-${viewport.width}`);
    }
    await page.setViewportSize({ width: 412, height: 915 });
    await install.click();
    // The flag is set by the event's own `prompt`, so it proves that the click reached the
    // browser's offer. The button must then go away.
    await page.waitForFunction(() => (window as unknown as { installPrompted?: boolean }).installPrompted === true);
    await install.waitFor({ state: 'detached' });
  });
});
