/**
 * The built app in Chromium on a phone against the seeded local cloud: a home card opens a book's
 * detail with its cover flying over, the book is saved and downloaded, and the library tab finds it.
 */
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { chooseAccount, launchPhone, screenshot, type Phone } from './harness';
import { filesOf, screenshotDetail, settled, throttle, watchRowPercents, watchViewTransitions } from './library_journey_page';
import { startTestCloud, type TestCloudServer } from './local_cloud_fixture';

const libraryTab = (page: Page) => page.locator('[data-tab="Library"]');
const mainNavigation = (page: Page) => page.getByRole('navigation', { name: 'Main' });

// Both cases use one phone and one page. The title and book id stay empty until the first case
// reads them from the card it opens, and the helpers below look at the title only when they are
// called.
describe('a book from the home tab into the library in Chromium', () => {
  let cloud: TestCloudServer;
  let phone: Phone;
  let page: Page;
  let cdp: CDPSession;
  let title = '';
  let bookId = '';

  // Takes the last Back button in the document, because a locator that matched several of them
  // would make the click fail.
  const back = () => page.getByRole('button', { name: 'Back', exact: true }).last().click();
  const detailHeading = () => page.getByRole('heading', { level: 1, name: title });
  const newReleasesLoaded = () =>
    page.locator('[data-tab="Home"]').getByRole('region', { name: 'New Releases', exact: true }).locator('[data-cover-state="loaded"]').first().waitFor();
  // Looks in the open tab panel, so the same helper finds the book under both Saved and Downloads.
  // The pattern accepts a longer button name that contains the title.
  const savedCell = (): Locator =>
    libraryTab(page)
      .getByRole('tabpanel')
      .getByRole('button', { name: new RegExp(title) });

  beforeAll(async () => {
    cloud = await startTestCloud();
    phone = await launchPhone({ baseURL: cloud.url });
    page = phone.page;
    // The session belongs to this page and is kept for the whole suite; the download case uses it
    // to slow the network.
    cdp = await phone.context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Set up before the first load, so the recording is in place by the time a card is opened.
    await watchViewTransitions(page);
    await page.goto('/');
    await chooseAccount(page, { name: 'Nora Bell', email: 'nora@example.test' });
    await newReleasesLoaded();
  });

  afterAll(async () => {
    await phone?.close();
    await cloud?.close();
  });

  it("opens a book from a home card with its cover flying in, saves it, downloads it from the saved tab with each chapter's progress filling, and empties the device from the player's downloads screen", async () => {
    const cover = page.locator('[data-tab="Home"]').getByRole('region', { name: 'New Releases', exact: true }).getByRole('img').first();
    title = (await cover.getAttribute('aria-label')) ?? '';
    // The card's transition name ends in the book's id: "cover-home-new-abc" gives "abc". Without
    // the prefix the replacement would leave the whole name as the id, which the pattern check
    // below rules out.
    const coverName = await cover.evaluate((element) => (element as HTMLElement).style.viewTransitionName);
    bookId = coverName.replace(/^cover-home-new-/, '');
    expect(coverName).toMatch(/^cover-home-new-/);
    await cover.click();
    await detailHeading().waitFor();
    // The digit after the bracket must be 1 to 9, so a heading that reads "Chapters (0)" does not
    // end the wait.
    await page.getByRole('heading', { name: /^Chapters \([1-9]/ }).waitFor();
    // The browser animates a named element through a group pseudo-element of the same name.
    // Finding the group for this cover shows that the cover itself took part in the transition,
    // not just the page around it.
    expect(await page.evaluate(() => window.transitionGroups)).toContain(`::view-transition-group(${coverName})`);
    await settled(page);
    await expectAccessible(page);
    await screenshotDetail(page, 'home-detail');

    // Saved, the book is in the library's saved tab.
    await page.getByRole('button', { name: 'SAVE', exact: true }).click();
    await page.getByRole('button', { name: 'SAVED', exact: true }).waitFor();
    await back();
    // The navigation entry may be exposed as a button or as a tab, and either is accepted.
    await mainNavigation(page)
      .getByRole('button', { name: 'Library' })
      .or(mainNavigation(page).getByRole('tab', { name: 'Library' }))
      .click();
    await libraryTab(page).getByRole('tab', { name: 'Saved' }).click();
    await savedCell().waitFor();
    await settled(page);
    await expectAccessible(page);
    await screenshot(page, 'home-library-saved');

    // Downloaded from the saved tab, each chapter's progress filling, it is listed under downloads.
    await savedCell().click();
    await detailHeading().waitFor();
    // Reads the number from the heading, so "Chapters (12)" gives 12. The download checks below
    // all measure against it, which keeps them independent of which book comes first.
    const chapterCount = Number(/\((\d+)\)/.exec((await page.getByRole('heading', { name: /^Chapters \(/ }).textContent()) ?? '')?.[1]);
    // Watching starts before the download, so no early percentage is missed, and the slowed
    // network keeps the chapters partly loaded long enough for those values to appear.
    await watchRowPercents(page);
    await throttle(cdp, 60_000);
    await page.getByRole('button', { name: 'DOWNLOAD', exact: true }).click();
    // The index counts from zero, so with 12 chapters this waits for the mark at index 11, that
    // is, until twelve chapters are marked as downloaded.
    await page
      .getByRole('img', { name: /downloaded$/ })
      .nth(chapterCount - 1)
      .waitFor({ timeout: 45_000 });
    await throttle(cdp, null);
    const percents = Object.values(await page.evaluate(() => window.rowPercents));
    // A row counts only if it showed a value strictly between 0 and 100, such as "40%". A chapter
    // that jumped from 0 to 100 would be left out and the number would fall short.
    expect(percents.filter((seen) => seen.some((text) => parseInt(text, 10) > 0 && parseInt(text, 10) < 100))).toHaveLength(chapterCount);
    expect(await filesOf(page, bookId)).toHaveLength(chapterCount);

    await back();
    await libraryTab(page).getByRole('tab', { name: 'Downloads' }).click();
    // Waits for the full count on the cell. The visibility check after it answers at once without
    // waiting, so it depends on the list being drawn by then.
    await savedCell().getByLabel(`${chapterCount} downloaded`).waitFor();
    await expect(libraryTab(page).getByText('2 items').isVisible()).resolves.toBe(true);
    await settled(page);
    await screenshot(page, 'home-library-downloads');

    // The downloads screen, reached from the player: "Clear all" empties the device.
    await savedCell().click();
    await detailHeading().waitFor();
    // Accepts either label, as the button may offer to start the book or to resume it.
    await page.getByRole('button', { name: /^PLAY NOW|^RESUME/ }).click();
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('button', { name: 'Manage Downloads' }).click();
    await page.getByRole('heading', { name: 'Downloads' }).waitFor();
    // Counts the files on the device again, so the number on the downloads screen is compared with
    // what is really stored.
    const chapters = (await filesOf(page, bookId)).length;
    await page.getByText(`${chapters} chapters`).waitFor();
    await settled(page);
    await expectAccessible(page);
    await screenshot(page, 'home-downloads-screen');
    await page.getByRole('button', { name: 'Clear all' }).click();
    // Clearing needs a second confirmation. The search stays inside the dialog and matches
    // exactly, so it cannot hit the "Clear all" button behind it.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Clear', exact: true }).click();
    await page.getByText('No Downloads').waitFor();
    // The empty message alone would not prove that the files are gone, so the device is checked as
    // well.
    expect(await filesOf(page, bookId)).toEqual([]);
    // Back through the player and the detail page to the library, which reads the device again.
    for (let pageIndex = 0; pageIndex < 3; pageIndex++) await page.goBack();
    await libraryTab(page).getByRole('tabpanel').getByText('No Downloads').waitFor();
  });

  it('opens the detail page without the flight when reduced motion is asked for', async () => {
    // Set before the page loads, so the app runs under the preference from its start.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/');
    await newReleasesLoaded();
    await mainNavigation(page)
      .getByRole('button', { name: 'Home' })
      .or(mainNavigation(page).getByRole('tab', { name: 'Home' }))
      .click();
    // The second card, so this case opens a different card from the first one.
    const cover = page.locator('[data-tab="Home"]').getByRole('region', { name: 'New Releases', exact: true }).getByRole('img').nth(1);
    const name = (await cover.getAttribute('aria-label')) ?? '';
    // Recorded just before the tap; an unchanged number once the detail page has opened means that
    // no transition group was added on the way.
    const flights = await page.evaluate(() => window.transitionGroups.length);
    await cover.click();
    await page.getByRole('heading', { level: 1, name }).waitFor();
    expect(await page.evaluate(() => window.transitionGroups.length)).toBe(flights);
    // Passing null ends the emulation, so the shared page does not keep the preference.
    await page.emulateMedia({ reducedMotion: null });
  });
});
