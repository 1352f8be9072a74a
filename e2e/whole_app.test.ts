/**
 * The whole app as a listener uses it, each journey from a fresh browser profile: the tabs with
 * the mini player over them, then offline listening from a download with the goal and unlock
 * messages, the statistics, a vote, and the account deleted at the end.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { chooseAccount, JOURNEY_NOW, launchPhone, screenshot, type Phone } from './harness';
import { startAppFromSource, startTestCloud, type TestCloudServer } from './local_cloud_fixture';

const SAMPLER_TITLE = 'Tiny Tales: A Sampler';

const mainNavigation = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const tab = (page: Page, label: string) => page.locator(`[data-tab="${label}"]`);
const miniPlayer = (page: Page): Locator => page.getByRole('region', { name: 'Now playing' });

/**
 * Tabs are switched through the main navigation instead of by address, so the document isn't
 * reloaded and playback and each tab's state can carry over.
 */
async function openTab(page: Page, label: string): Promise<void> {
  await mainNavigation(page).getByRole('button', { name: label }).click();
}

const homeCoversLoaded = (page: Page) =>
  tab(page, 'Home').getByRole('region', { name: 'New Releases', exact: true }).locator('[data-cover-state="loaded"]').first().waitFor();

/**
 * For a profile with no session yet: it goes through the account chooser. Later tests on the same
 * phone use `homeShown`, which expects the session to be remembered.
 */
async function signIn(page: Page, name: string, email: string): Promise<void> {
  await page.goto('/');
  await chooseAccount(page, { name, email });
  await homeCoversLoaded(page);
}

/** Loads the app afresh, its session remembered, on the Home tab. */
async function homeShown(page: Page): Promise<void> {
  await page.goto('/');
  await homeCoversLoaded(page);
}

/** Opens a book's detail page by searching for its title. */
async function openDetailBySearch(page: Page, title: string, query: string): Promise<void> {
  await openTab(page, 'Search');
  await tab(page, 'Search').getByRole('searchbox', { name: 'Search audiobooks' }).fill(query);
  // The result button's name may hold more than the title, so a pattern looks for the title within
  // it. Special characters are escaped first: "Why?" becomes "Why\?" and matches literally.
  await tab(page, 'Search')
    .getByRole('button', { name: new RegExp(title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) })
    .first()
    .click();
  await page.getByRole('heading', { level: 1, name: title }).waitFor();
}

const player = (page: Page) => page.getByRole('main', { name: 'Player' });

describe('the tabs with the mini player above them', () => {
  let cloud: TestCloudServer;
  let phone: Phone;

  beforeAll(async () => {
    cloud = await startTestCloud();
    phone = await launchPhone({ baseURL: cloud.url });
  });

  afterAll(async () => {
    await phone?.close();
    await cloud?.close();
  });

  it('plays a book from its detail page and keeps it under every tab, with each tab as it was left', async () => {
    const { page } = phone;
    await signIn(page, 'Tab Walker', 'tabs@example.test');
    await expectAccessible(page);

    const card = tab(page, 'Home').getByRole('region', { name: 'New Releases', exact: true }).getByRole('img').first();
    // The cover's label serves as the book's title from here on: the detail heading, the mini
    // player and the full player are all checked against it, so the test depends on no particular
    // seeded book.
    const title = (await card.getAttribute('aria-label')) ?? '';
    await card.click();
    await page.getByRole('heading', { level: 1, name: title }).waitFor();
    await page.getByRole('button', { name: /PLAY NOW/ }).click();
    await player(page).getByRole('button', { name: 'Pause' }).waitFor();
    await player(page).getByRole('button', { name: 'Close player' }).click();
    // More than one Back button can be in the document at once, so the last one in document order
    // is taken.
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();

    await miniPlayer(page).waitFor();
    await expect.poll(() => miniPlayer(page).textContent()).toContain(title);
    // Home comes last on purpose: the scroll check below works on the Home tab and needs it to be
    // the one showing.
    for (const label of ['Search', 'Library', 'You', 'Home']) {
      await openTab(page, label);
      await expect(miniPlayer(page).isVisible()).resolves.toBe(true);
    }
    await screenshot(page, 'whole-app-mini-player');
    await expectAccessible(page);

    const homeScroller = tab(page, 'Home').locator('main').first();
    await homeScroller.evaluate((element) => element.scrollTo({ top: 700 }));
    // The threshold of 600 leaves some slack below the requested 700. The position is confirmed
    // before leaving the tab, so the later check can't pass or fail on a scroll that never
    // happened.
    await expect.poll(() => homeScroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(600);
    await openTab(page, 'Library');
    await openTab(page, 'Home');
    // Read once without polling: the place must already be there when the tab comes back.
    expect(await homeScroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(600);

    await miniPlayer(page)
      .getByRole('button', { name: new RegExp(title) })
      .first()
      .click();
    await player(page).getByRole('heading', { level: 1, name: title }).waitFor();
  });
});

describe('listening offline from a download, with the goal and unlock messages', () => {
  let cloud: TestCloudServer;
  let phone: Phone;
  // Starts as a function that does nothing, so `afterAll` can call it even when the setup fails
  // before assigning the real one.
  let close = async () => {};
  let uid = '';

  beforeAll(async () => {
    // The app comes from a dev server, so page code can credit earlier listening today; its
    // clock starts at noon, so the listening credited lies in the same day.
    ({ cloud, phone, close } = await startAppFromSource({ clockAt: JOURNEY_NOW }));
    // Both tests below share this account, and `uid` identifies it to the server. The test that
    // deletes the account must therefore stay last.
    await signIn(phone.page, 'Offline Listener', 'offline@example.test');
    uid = await cloud.userIdOf('offline@example.test');
  });

  afterAll(() => close());

  /** Credits `minutes` of listening earlier today, as the playback handler would have. */
  function listenedEarlierToday(page: Page, minutes: number): Promise<string> {
    return page.evaluate(async (total) => {
      // Building the import from text keeps the test runner from rewriting it, so the browser
      // itself resolves the path against the page's origin. A module the page has already loaded
      // from the same URL is the same instance, with its shared state.
      const load = new Function('path', 'return import(new URL(path, location.origin).href)') as <T>(path: string) => Promise<T>;
      type Tracker = typeof import('../src/features/statistics/listening_tracker');
      type Goal = typeof import('../src/features/statistics/goal_service');
      type Registry = typeof import('../src/platform/platform');
      const { ListeningTracker } = await load<Tracker>('/src/features/statistics/listening_tracker.ts');
      const { GoalService } = await load<Goal>('/src/features/statistics/goal_service.ts');
      const { platform } = await load<Registry>('/src/platform/platform.ts');
      const userId = platform('auth').currentUser?.uid ?? '';
      const start = new Date(Date.now() - total * 60_000);
      // Listening is recorded in slices of 30 seconds, with `listened` as the running total. For
      // 29 minutes 50 seconds, or 1,790,000 ms, the loop records 59 slices and reaches 1,770,000
      // ms.
      for (let listened = 30_000; listened <= total * 60_000; listened += 30_000) {
        await ListeningTracker.recordSession(userId, 30_000, 'earlier-book', 'earlier-chapter', listened, start);
      }
      // What remains after the whole slices: 1,790,000 - 59 × 30,000 leaves 20,000 ms, recorded as
      // one shorter session. A total that divides evenly leaves 0 and records nothing more.
      const rest = total * 60_000 - Math.floor((total * 60_000) / 30_000) * 30_000;
      if (rest > 0) await ListeningTracker.recordSession(userId, rest, 'earlier-book', 'earlier-chapter', total * 60_000, start);
      // Runs after all sessions are recorded, so the refreshed goal progress includes them.
      await GoalService.instance.refreshToday();
      return userId;
    }, minutes);
  }

  it('plays a downloaded book offline, says when the goal is reached and the first book finished, and shows it in the statistics', async () => {
    const { page, context } = phone;
    await homeShown(page);

    // A 30-minute goal, with all but ten seconds of it listened earlier today.
    await openTab(page, 'You');
    await page.getByRole('button', { name: /Listening Statistics/ }).click();
    // The button's name carries the current goal, so this step also requires the account to start
    // at two hours.
    await page.getByRole('button', { name: 'Daily goal 2h 0m, change' }).click();
    await page.getByRole('dialog', { name: 'Set Daily Listening Goal' }).getByRole('button', { name: '30m', exact: true }).click();
    // The new goal must be in place before listening is credited. Against 30 minutes, the credited
    // 29:50 leaves 10 seconds to go, which the roughly 20-second sampler covers while it plays.
    await page.getByRole('button', { name: 'Daily goal 30m, change' }).waitFor();
    // The sampler's chapters together run for about 20 seconds.
    expect(await listenedEarlierToday(page, 29 + 50 / 60)).toBe(uid);
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();

    await openDetailBySearch(page, SAMPLER_TITLE, 'sampler');
    await page.getByRole('button', { name: 'DOWNLOAD', exact: true }).click();
    // The DOWNLOAD button leaving the page is the signal this test waits for before it cuts the
    // network.
    await page.getByRole('button', { name: 'DOWNLOAD', exact: true }).waitFor({ state: 'detached', timeout: 30_000 });
    await screenshot(page, 'whole-app-downloaded');

    // Cut the page off from everything: the media, the cloud, the app's own server.
    await context.setOffline(true);
    // From here until the network returns, the test only clicks within the loaded page; it never
    // navigates by address.
    await page.getByRole('button', { name: /PLAY NOW/ }).click();
    await player(page).getByRole('button', { name: 'Pause' }).waitFor();
    await page.getByText('Daily listening goal reached. Great habit!').waitFor({ timeout: 45_000 });
    await screenshot(page, 'whole-app-goal-message');

    // The sampler's short chapters play to the end of the book: the listener's first.
    await page.getByText('Audiobook Complete!').waitFor({ timeout: 45_000 });
    await page.getByText('Achievement unlocked!').waitFor();
    await page.getByText('First Audiobook').first().waitFor();
    await screenshot(page, 'whole-app-unlock-message');

    // The connection comes back before the statistics are opened, so that part of the journey runs
    // online.
    await context.setOffline(false);
    // The completion message, the player and the detail page lie over the tabs and are left in
    // that order before the You tab is opened.
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'Close player' }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await openTab(page, 'You');
    await page.getByRole('button', { name: /Listening Statistics/ }).click();
    await page.getByRole('progressbar', { name: "Today's listening against the goal" }).waitFor();
    // The credited time alone is about 99.4 percent of the goal (1,790 of 1,800 seconds), so a
    // value of 100 also needs the offline playback to have been counted.
    await expect.poll(() => page.getByRole('progressbar', { name: "Today's listening against the goal" }).getAttribute('aria-valuenow')).toBe('100');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  });

  it('votes in the poll from the home card and deletes the account, landing on the sign-in screen', async () => {
    const { page } = phone;
    await homeShown(page);
    await tab(page, 'Home')
      .getByRole('button', { name: /Vote now/ })
      .click();
    const option = page.getByRole('button', { name: /Tap to vote/ }).first();
    await option.click();
    // The vote is confirmed on screen before the test leaves the poll.
    await page.getByText('Your vote').first().waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();

    await openTab(page, 'You');
    await page.getByRole('button', { name: 'Delete Account' }).click();
    // The search is limited to the dialog because the Delete Account button behind it would match
    // the same pattern.
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: /Delete/ })
      .click();
    // The sign-in screen marks the end of the deletion in the app; only then is the server asked
    // who is left.
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    const users = JSON.parse(await cloud.cli(['list-users'])) as { uid: string }[];
    // The `list-users` operation also lists sign-in accounts that have no user document, so a
    // missing uid means that both the document and the account are gone.
    expect(users.map((user) => user.uid)).not.toContain(uid);
  });
});
