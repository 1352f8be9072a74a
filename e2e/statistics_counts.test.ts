/**
 * The figures a listener sees agree with each other: a book finished twice counts once, the
 * year in review shows the year the statistics show, a bar and the goal card give the same
 * minutes, and counts of one read in the singular; the empty Saved tab names the SAVE button.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { chooseAccount, screenshot, type Phone } from './harness';
import { startAppFromSource } from './local_cloud_fixture';

const SAMPLER_TITLE = 'Tiny Tales: A Sampler';

const mainNavigation = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const openTab = (page: Page, label: string) => mainNavigation(page).getByRole('button', { name: label }).click();
/**
 * Pages lie on top of one another and those beneath may keep their own Back button, so the last
 * one in the document is taken as the topmost.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).last().click();
const player = (page: Page) => page.getByRole('main', { name: 'Player' });
/**
 * Finds a figure by text it contains, so the label must not occur in a second figure, or reading
 * its value would be ambiguous.
 */
const figure = (page: Page, label: string) => page.locator('.stats-figure', { hasText: label });

/** Credits 5 minutes 40 seconds of listening earlier today, as the playback handler would. */
function listenedFiveMinutesFortyToday(page: Page): Promise<void> {
  return page.evaluate(async () => {
    // Built from a string so that Vitest does not rewrite the import() into a helper of its own,
    // which would not exist in the page where this runs.
    const load = new Function('path', 'return import(new URL(path, location.origin).href)') as <T>(path: string) => Promise<T>;
    type Tracker = typeof import('../src/features/statistics/listening_tracker');
    type Goal = typeof import('../src/features/statistics/goal_service');
    type Registry = typeof import('../src/platform/platform');
    const { ListeningTracker } = await load<Tracker>('/src/features/statistics/listening_tracker.ts');
    const { GoalService } = await load<Goal>('/src/features/statistics/goal_service.ts');
    const { platform } = await load<Registry>('/src/platform/platform.ts');
    const userId = platform('auth').currentUser?.uid ?? '';
    const total = 340_000;
    // Puts the start 400 seconds back: 340 seconds of listening that ended a minute ago.
    const start = new Date(Date.now() - total - 60_000);
    // Credits 17 slices of 20 seconds. The amount is the same each time, while the place in the
    // chapter climbs from 20,000 to 340,000 and the start stays fixed.
    for (let listened = 20_000; listened <= total; listened += 20_000) {
      await ListeningTracker.recordSession(userId, 20_000, 'earlier-book', 'earlier-chapter', listened, start);
    }
    // Comes after the last slice, so the goal's figure for today takes in all of them.
    await GoalService.instance.refreshToday();
  });
}

describe('statistics that agree with themselves', () => {
  let phone: Phone;
  // Does nothing until the app has started, so the cleanup also works when the setup fails.
  let close = async () => {};

  // One signed-in account serves the whole suite, and the tests build on each other: the listening
  // of the second is part of the minutes compared in the third.
  beforeAll(async () => {
    const started = await startAppFromSource();
    phone = started.phone;
    close = started.close;
    const { page } = phone;
    await page.goto('/');
    await chooseAccount(page, { name: 'Counting Listener', email: 'counting@example.test' });
    await mainNavigation(page).waitFor();
  });

  // Wrapped in a function so that close is looked up when the suite ends; passed directly, it
  // would still be the empty one.
  afterAll(() => close());

  it('names the SAVE button on the empty Saved tab and counts one saved book as "1 item"', async () => {
    const { page } = phone;
    await openTab(page, 'Library');
    await page.getByRole('tab', { name: 'Saved' }).click();
    await page.getByText('Tap "SAVE" on any book to save it here').waitFor();
    await expect(page.getByText('0 items').isVisible()).resolves.toBe(true);

    await openTab(page, 'Search');
    await page.getByRole('searchbox', { name: 'Search audiobooks' }).fill('sampler');
    await page
      .locator('[data-tab="Search"]')
      .getByRole('button', { name: /Sampler/ })
      .first()
      .click();
    await page.getByRole('heading', { level: 1, name: SAMPLER_TITLE }).waitFor();
    await page.getByRole('button', { name: 'SAVE', exact: true }).click();
    // Waits for the button to change, so the book counts as saved before the page is left.
    await page.getByRole('button', { name: 'SAVED', exact: true }).waitFor();
    await back(page);
    await openTab(page, 'Library');
    // The exact match matters, as "1 item" is also contained in "1 items".
    await page.getByText('1 item', { exact: true }).waitFor();
    await screenshot(page, 'library-one-item');
  });

  it('counts the sampler finished twice as one book, in the statistics and in the year in review', async () => {
    const { page } = phone;
    await openTab(page, 'Search');
    // No search is typed here: the Search tab must still list the sampler, as the previous test
    // left it.
    await page
      .locator('[data-tab="Search"]')
      .getByRole('button', { name: /Sampler/ })
      .first()
      .click();
    await page.getByRole('button', { name: /PLAY NOW/ }).click();
    await player(page).getByRole('button', { name: 'Pause' }).waitFor();
    await page.getByText('Audiobook Complete!').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Listen Again' }).click();
    // The first notice has to go before the next wait, which it would otherwise satisfy without a
    // second playthrough.
    await page.getByText('Audiobook Complete!').waitFor({ state: 'detached' });
    await page.getByText('Audiobook Complete!').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'Close player' }).click();
    await back(page);

    await openTab(page, 'You');
    await page.getByRole('button', { name: /Listening Statistics/ }).click();
    // Polled because the figures may still be loading when the page opens; the checks after it
    // read once.
    await expect.poll(() => figure(page, 'Completed').locator('.stats-figure-value').textContent()).toBe('1');
    await expect(figure(page, 'Best Streak').locator('.stats-figure-value').textContent()).resolves.toBe('1 day');
    await expect(page.locator('.stats-milestone', { hasText: 'Books Completed' }).getByText('1 / 100').isVisible()).resolves.toBe(true);
    await screenshot(page, 'statistics-one-book');
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Year Review' }).click();
    await page.getByText('Your Year in Review').waitFor();
    await expect(page.getByText('1 Book', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(page.getByText('1 Day', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(page.getByText(/^No data for/).count()).resolves.toBe(0);
    await screenshot(page, 'year-in-review-one-book');
    // Closes only the year in review. The statistics stay open beneath, and the next test closes
    // them first.
    await back(page);
  });

  it("gives today's bar and the goal card the same minutes", async () => {
    const { page } = phone;
    await listenedFiveMinutesFortyToday(page);
    // Leaves the statistics and opens them again, so they are drawn after the new minutes were
    // credited.
    await back(page);
    await page.getByRole('button', { name: /Listening Statistics/ }).click();
    // The sampler's two finishes add well under a minute to the 5 m 40 s.
    const goalLine = page.getByRole('region', { name: 'Daily goal' }).getByText(/^\dm \/ 2h 0m$/);
    await goalLine.waitFor();
    // Takes the part before the first space: "5m / 2h 0m" gives "5m".
    const goalMinutes = (await goalLine.textContent())!.split(' ')[0];
    // 340 seconds plus less than 60 stay under 400, so whole minutes can come to 5 or 6 only.
    expect(goalMinutes).toMatch(/^[56]m$/);
    const chart = page.getByRole('img', { name: /^DAILY PROGRESS:/ });
    // The label lists the days separated by commas with today last. An ending such as ", Fri 5m"
    // yields "Fri 5m", whose second word is compared with the goal card.
    const todayLabel = ((await chart.getAttribute('aria-label')) ?? '').split(', ').at(-1);
    expect(todayLabel?.split(' ')[1]).toBe(goalMinutes);
  });
});
