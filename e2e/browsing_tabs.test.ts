/**
 * The Home and Search tabs in Chromium on a phone, against the seeded local cloud: the catalogue's
 * sections with their covers, the paged grid, live configuration changes, search, genres, sorting,
 * and the pages the cards open. Each case starts from a fresh load of the signed-in app, with the
 * seeded featured book.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { doc } from '../cloud_core/cloud_database';
import { expectAccessible } from './axe';
import { chooseAccount, launchPhone, type Phone } from './harness';
import { startTestCloud, type TestCloudServer } from './local_cloud_fixture';

const SHOTS = process.env.E2E_ARTIFACTS ?? '/tmp/velmora-e2e-artifacts';
/**
 * The grid's set size once all its pages are in. The paging case sees 6, then 12, then 14, so the
 * last page adds two books; a change to the number of seeded books has to be made here too.
 */
const CATALOGUE_SIZE = 14;

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/browsing-${name}.png` });
}

async function signIn(page: Page): Promise<void> {
  await chooseAccount(page, { name: 'Grace Hopper', email: 'grace@example.test' });
}

/**
 * Any of the three greetings will do, so the tests pass at whatever hour they run. The setup uses
 * this heading as the sign that the signed-in app is showing.
 */
const greeting = (page: Page) => homeTab(page).getByRole('heading', { level: 1, name: /Good (Morning|Afternoon|Evening)/ });

const homeTab = (page: Page) => page.locator('[data-tab="Home"]');
const searchTab = (page: Page) => page.locator('[data-tab="Search"]');
const homeList = (page: Page) => homeTab(page).locator('main.home-list');
/**
 * Without the exact match a name would also match as part of a longer one, as "Trending" does in
 * "Trending Now".
 */
const region = (scope: Locator, name: string) => scope.getByRole('region', { name, exact: true });
const hero = (page: Page) => homeTab(page).locator('section.home-hero');

/**
 * Scrolls the home list to its end until the grid holds `count` books. Each try moves the list,
 * so each fires a scroll event: after a load the first page comes from the device, and the first
 * page fetched only replaces it, leaving the list at its end.
 */
async function scrollGridTo(page: Page, count: number): Promise<void> {
  // The condition has a side effect: it scrolls on each try and then reads the count. Polling
  // every 200 ms instead of on each animation frame leaves the app time to react between two
  // moves.
  await page.waitForFunction(
    (wanted) => {
      const list = document.querySelector<HTMLElement>('[data-tab="Home"] main.home-list');
      if (list === null) return false;
      const end = list.scrollHeight - list.clientHeight;
      // Setting the same position twice would fire no scroll event, so the list swings between its
      // end and 40 px above it. With a height of 3000 and a view of 800 the end is 2200: the tries
      // go to 2200, 2160, 2200 and so on. The 1 px of slack covers fractional scroll positions.
      list.scrollTop = list.scrollTop >= end - 1 ? end - 40 : end;
      const item = list.querySelector('[aria-label="All audiobooks"] [role="listitem"]');
      // The set size tells how many books the grid holds, while the rows in the page are fewer.
      // With no row there yet this compares undefined and the polling goes on.
      return item?.getAttribute('aria-setsize') === String(wanted);
    },
    count,
    { polling: 200 },
  );
}

/** A finger drags the home list down from near its top, as for pull-to-refresh. */
async function pullDown(page: Page): Promise<void> {
  // The touches go through Chromium's debugging protocol, which lets the test send the start, the
  // moves and the end of one drag separately.
  const session = await page.context().newCDPSession(page);
  // The end of a touch carries an empty list of points, as no finger is left on the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    session.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
  await touch('touchStart', 200);
  // Fifteen moves of 20 px take the finger from 200 to 500, a drag of 300 px in steps rather than
  // one jump.
  for (let y = 220; y <= 500; y += 20) await touch('touchMove', y);
  await touch('touchEnd', 500);
  await session.detach();
}

/** Opens the Search tab and waits for its genres. */
async function openSearch(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Search' }).click();
  // The chips come with the catalogue's data, so a visible region alone would not be enough for a
  // case that goes on to click one.
  await region(searchTab(page), 'Browse by Genre').getByRole('button').first().waitFor();
}

/** Closes the page opened over the tabs with its back arrow. */
async function goBack(page: Page): Promise<void> {
  // A page lies over what it was opened from, so more than one back arrow can be in the document;
  // the last belongs to the page on top.
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
}

/** Waits for the player to open, then closes it; the book plays on under the mini player. */
async function closePlayer(page: Page): Promise<void> {
  await page.getByRole('main', { name: 'Player' }).getByRole('button', { name: 'Close player' }).click();
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
}

// The cases share one cloud and one signed-in page and run in order. Before each of them just the
// featured book is put back and the app loaded again; a revised book title, stored progress and
// past searches carry over to later cases. The last case shuts the cloud down for good, so a new
// case belongs before it.
describe('browsing the catalogue in Chromium', () => {
  let cloud: TestCloudServer;
  // Set by the case that closes the cloud itself, so that the teardown does not close it a second
  // time.
  let cloudClosed = false;
  let phone: Phone;
  let seededFeatured: unknown;
  const globalConfig = doc('app_config', 'global');

  /** Gives the Glass Orchard a new title and the most listeners, and waits for the live reload to show it. */
  async function reviseGlassOrchard(page: Page, libraryVersion: number): Promise<void> {
    // The book is written before the version is raised, because the new version is what makes the
    // app reload: in the other order the reload could still read the old title. The version has to
    // differ from the one before, so the callers pass 2 and then 3.
    await cloud.admin.updateDoc(doc('audiobooks', 'the-glass-orchard'), { totalListeners: 99_000_000, title: 'The Glass Orchard, Revised' });
    await cloud.cli(['config-set', 'libraryVersion', String(libraryVersion)]);
    await region(homeTab(page), 'Trending')
      .getByRole('button', { name: /^The Glass Orchard, Revised/ })
      .first()
      .waitFor();
  }

  beforeAll(async () => {
    cloud = await startTestCloud();
    // Read before any case runs, while the configuration still holds the seeded value that the
    // setup before each case restores.
    seededFeatured = (await cloud.admin.getDoc(globalConfig)).get('featuredAudiobookId');
    phone = await launchPhone({ baseURL: cloud.url });
    const { page } = phone;
    await page.goto('/');
    // Signing in happens once. Later loads in the same browser keep the session, so the setup
    // before each case waits for the greeting and never meets the account chooser.
    await signIn(page);
    await greeting(page).waitFor();
  });

  beforeEach(async () => {
    await cloud.admin.updateDoc(globalConfig, { featuredAudiobookId: seededFeatured });
    await phone.page.goto('/');
    await greeting(phone.page).waitFor();
  });

  afterAll(async () => {
    await phone?.close();
    if (!cloudClosed) await cloud?.close();
  });

  it("shows the seeded sections with real covers, the editor's pick, the poll and the announcement", async () => {
    const { page } = phone;
    const home = homeTab(page);
    // Both locators must match the same element: the hero section itself has to carry the
    // spotlight name, not some region elsewhere on the page.
    await hero(page)
      .and(page.getByRole('region', { name: 'SPOTLIGHT: The Lighthouse Keeper' }))
      .waitFor();
    await home.getByRole('button', { name: /Vote now • \d+ books/ }).waitFor();
    await home.getByRole('complementary', { name: 'Announcement' }).waitFor();
    for (const name of ['New Releases', 'Trending', 'All Audiobooks']) await region(home, name).waitFor();
    // Covers come from the cloud's drawn SVGs and must actually load, not stay placeholders.
    await hero(page).locator('[data-cover-state="loaded"]').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('[data-tab="Home"] [aria-label="New Releases"] [data-cover-state="loaded"]').length >= 2);
    expect(await region(home, 'New Releases').locator('button.card-button').count()).toBeGreaterThan(2);
    await shot(page, 'home-top');
    await expectAccessible(page);
  });

  it('loads the next pages of the grid while scrolling', async () => {
    const { page } = phone;
    const items = homeList(page).locator('[aria-label="All audiobooks"] [role="listitem"]');
    // The starting point for the scrolling below: one page of six books, before anything has moved
    // the list.
    expect(await items.first().getAttribute('aria-setsize')).toBe('6');
    await scrollGridTo(page, 12);
    await scrollGridTo(page, CATALOGUE_SIZE);
    await page.waitForFunction(() => document.querySelectorAll('[data-tab="Home"] [aria-label="All audiobooks"] [data-cover-state="loaded"]').length > 0);
    // Only the rows near the screen are in the page.
    expect(await items.count()).toBeLessThan(CATALOGUE_SIZE);
    await shot(page, 'home-grid-end');
    await expectAccessible(page);
    await homeList(page).evaluate((list) => list.scrollTo({ top: 0 }));
  });

  it('swaps the hero when the featured book changes, and falls back to the newest book for an unknown id', async () => {
    const { page } = phone;
    await cloud.cli(['config-set', 'featuredAudiobookId', '"murder-at-marrow-lane"']);
    await page.getByRole('region', { name: 'SPOTLIGHT: Murder at Marrow Lane' }).waitFor();
    await shot(page, 'home-spotlight-changed');
    // No book has this id. The hero stays in place, but its label begins with "FEATURED" instead
    // of "SPOTLIGHT", which is how the test tells the two states apart.
    await cloud.cli(['config-set', 'featuredAudiobookId', '"no-such-book"']);
    await hero(page)
      .and(page.getByRole('region', { name: /^FEATURED: / }))
      .waitFor();
    await shot(page, 'home-featured-fallback');
  });

  it('reloads the sections live when the catalogue version changes', async () => {
    const { page } = phone;
    await reviseGlassOrchard(page, 2);
    // Being first, and not just present, shows that the new listener count was read along with the
    // new title.
    const first = region(homeTab(page), 'Trending').locator('.book-card-title').first();
    expect(await first.textContent()).toBe('The Glass Orchard, Revised');
  });

  it("opens the detail page from a card and the player from the hero's play button", async () => {
    const { page } = phone;
    await region(homeTab(page), 'New Releases').locator('button.card-button').first().click();
    // The chapters heading is waited for rather than the page alone, so the case goes back only
    // after the book's chapters have been shown.
    await page
      .getByTestId('detail-page')
      .getByRole('heading', { name: /^Chapters \(/ })
      .waitFor();
    await goBack(page);
    await hero(page)
      .getByRole('button', { name: /^Play / })
      .click();
    await closePlayer(page);
    await region(homeTab(page), 'New Releases').getByRole('button', { name: 'See All' }).click();
    // The Home section underneath has the same name as the page just opened, so the last match is
    // the one on top.
    await page.getByRole('heading', { name: 'New Releases' }).last().waitFor();
    await page.waitForFunction(() => document.querySelectorAll('.see-all-grid [data-cover-state="loaded"]').length > 0);
    await shot(page, 'see-all');
    await expectAccessible(page);
    await goBack(page);
  });

  it('continues a book in progress from its card, which opens the player', async () => {
    const { page } = phone;
    // Progress is stored per account: the key below joins this id and the book's, and an entry
    // under another id would not show for this listener.
    const uid = await cloud.userIdOf('grace@example.test');
    // Half of the book heard, as the player would have stored it; the app reads its store at start.
    await page.evaluate(async (key) => {
      // Opens the database the app has already created. There is no upgrade handler here, so the
      // "entries" store must exist by now, which the setup's load of the app sees to.
      const opened = indexedDB.open('velmora-kv', 1);
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        opened.onsuccess = () => resolve(opened.result);
        opened.onerror = () => reject(opened.error);
      });
      // The value goes in with its kind beside it, in the shape the app reads back. The fraction
      // 0.5 is what the card later shows as 50%.
      const done = new Promise(
        (resolve) => (db.transaction('entries', 'readwrite').objectStore('entries').put({ kind: 'double', value: 0.5 }, key).onsuccess = resolve),
      );
      await done;
      db.close();
    }, `progress_${uid}_the-quiet-hour`);
    await page.reload();
    const continueRow = region(homeTab(page), 'Continue Listening');
    await continueRow.getByRole('button', { name: /The Quiet Hour/ }).waitFor();
    await continueRow.getByText('50%').waitFor();
    await shot(page, 'home-continue-listening');
    await expectAccessible(page);
    await continueRow.getByRole('button', { name: /The Quiet Hour/ }).click();
    await closePlayer(page);
  });

  it('finds seeded books by typing, and opens one', async () => {
    const { page } = phone;
    await openSearch(page);
    const search = searchTab(page);
    await region(search, 'Trending Now').waitFor();
    await shot(page, 'search-initial');
    await expectAccessible(page);
    await search.getByRole('searchbox', { name: 'Search audiobooks' }).fill('lantern');
    await search.getByRole('status').filter({ hasText: '1 result for “lantern”' }).waitFor();
    await search.getByRole('button', { name: /The Lantern Thief/ }).waitFor();
    await shot(page, 'search-results');
    await expectAccessible(page);
    await search.getByRole('button', { name: /The Lantern Thief/ }).click();
    await page.getByRole('heading', { level: 1, name: 'The Lantern Thief' }).waitFor();
    await goBack(page);
  });

  it('lists a genre from its chip and re-sorts the results from the sort sheet', async () => {
    const { page } = phone;
    await openSearch(page);
    const search = searchTab(page);
    await search.getByRole('searchbox', { name: 'Search audiobooks' }).fill('lantern');
    await search.getByRole('status').filter({ hasText: '1 result for “lantern”' }).waitFor();
    // The query is cleared before a genre is chosen, so the results below come from the genre
    // alone and not from "lantern" within it.
    await search.getByRole('button', { name: 'Clear search' }).click();
    const genre = region(search, 'Browse by Genre').getByRole('button').first();
    // The name is read before the click, as the label of the filter to wait for is built from it.
    const genreName = (await genre.textContent()) ?? '';
    await genre.click();
    await search.getByRole('button', { name: `Remove genre filter ${genreName}` }).waitFor();
    await search.getByRole('button', { name: 'Sort: Relevance' }).click();
    await page.getByRole('radio', { name: 'Z–A (Title)' }).waitFor();
    // The sheet has slid all the way in.
    await page.waitForFunction(() => {
      const sheet = document.querySelector('.sort-sheet');
      return sheet !== null && Math.abs(sheet.getBoundingClientRect().bottom - window.innerHeight) < 1;
    });
    await shot(page, 'search-sort-sheet');
    await expectAccessible(page);
    await page.getByRole('radio', { name: 'Z–A (Title)' }).click();
    // The titles are read below without waiting, so the button's new label has to confirm the
    // chosen order first.
    await search.getByRole('button', { name: 'Sort: Z–A (Title)' }).waitFor();
    const titles = await search.locator('[aria-label="Search results"] .search-card-title').allTextContents();
    // A list of one title or none would pass the order check below whatever the sorting did.
    expect(titles.length).toBeGreaterThan(1);
    // Sorting works in place, so a copy is sorted and the titles read from the page keep their
    // order for the comparison.
    expect(titles).toEqual([...titles].sort().reverse());
    await shot(page, 'search-genre-sorted');
  });

  it('handles queries of quotes, emoji and 10,000 characters', async () => {
    const { page } = phone;
    await openSearch(page);
    const search = searchTab(page);
    const field = search.getByRole('searchbox', { name: 'Search audiobooks' });
    // Straight and curly quotes, characters made of several code units, and sheer length: each
    // must end in the ordinary empty result rather than an error.
    for (const query of ['"Dune" \'or\' “not”', '🐉📚❤️', 'x'.repeat(10_000)]) {
      await field.fill(query);
      await field.press('Enter');
      await search.getByRole('heading', { name: 'No results found' }).waitFor();
    }
    await shot(page, 'search-empty-long-query');
    await expectAccessible(page);
    // The exact match also respects case: it picks "Clear Search" in the empty result, not the
    // field's own "Clear search" button.
    await search.getByRole('button', { name: 'Clear Search', exact: true }).click();
    await region(search, 'Recent Searches').waitFor();
    await shot(page, 'search-recent');
    await expectAccessible(page);
  });

  it('keeps the cached catalogue and ends the refresh spinner when the cloud is gone', async () => {
    const { page } = phone;
    // The latest catalogue is the one the device keeps; the pull waits until its reload has
    // settled, so the list it drags is the one that stays.
    await reviseGlassOrchard(page, 3);
    await page.waitForLoadState('networkidle');
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
    // A drag down counts as a pull to refresh when the list is at its top; further down it would
    // just scroll. The position is polled until it reads 0 before the cloud goes away.
    await homeList(page).evaluate((list) => list.scrollTo({ top: 0 }));
    await expect.poll(() => homeList(page).evaluate((list) => list.scrollTop)).toBe(0);
    // Closed after the reload has settled, so what the list shows from here on has to come from
    // the device.
    await cloud.close();
    cloudClosed = true;
    const refreshing = homeTab(page).getByRole('status', { name: 'Refreshing' });
    // With the cloud refusing at once the spinner may show for a frame only: watched from the DOM.
    const spinnerShown = homeTab(page)
      .locator('[role="status"]')
      .evaluate(
        (status) =>
          new Promise<void>((resolve) => {
            // Changes reach the observer in batches. If the label is set and removed within one
            // batch, its current value is already gone, but the record of the removal still has
            // "Refreshing" as its old value; checking both catches either case.
            const watcher = new MutationObserver((records) => {
              if (!records.some((record) => record.oldValue === 'Refreshing' || status.getAttribute('aria-label') === 'Refreshing')) return;
              watcher.disconnect();
              resolve();
            });
            watcher.observe(status, { attributes: true, attributeFilter: ['aria-label'], attributeOldValue: true });
          }),
      );
    // The watcher is started before the pull and awaited after it, since a spinner that lasts one
    // frame would be over before a later look.
    await pullDown(page);
    await spinnerShown;
    await shot(page, 'home-refreshing-offline');
    // The locator includes the name, so it counts as detached once the label is gone, even if the
    // status element itself stays in the page.
    await refreshing.waitFor({ state: 'detached' });
    const items = homeList(page).locator('[aria-label="All audiobooks"] [role="listitem"]');
    expect(await items.count()).toBeGreaterThan(0);
    // The title written just before the cloud closed is still first, so the failed refresh has
    // neither emptied the section nor brought back older data.
    expect(await region(homeTab(page), 'Trending').locator('.book-card-title').first().textContent()).toBe('The Glass Orchard, Revised');
    expect(await homeTab(page).getByRole('progressbar').count()).toBe(0);
    await shot(page, 'home-offline');
  });
});
