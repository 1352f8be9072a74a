/**
 * Two accounts in turn on one device: each sees only its own listening, goal and achievements,
 * however the process-wide services were left by the one before. The page's clock starts at
 * JOURNEY_NOW, a noon, so the listening credited lies in one day.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseAccount, JOURNEY_NOW, type Phone } from './harness';
import { startAppFromSource } from './local_cloud_fixture';

/**
 * Scopes clicks to the bar's own buttons, so a button elsewhere on the page whose name contains
 * "You" is not matched.
 */
const mainNavigation = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const goalBar = (page: Page) => page.getByRole('progressbar', { name: "Today's listening against the goal" });
/**
 * Takes the last match in document order: Playwright refuses to click a locator that matches
 * several elements, as it would with one Back button per stacked page.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).last().click();

/**
 * Resolves once the main navigation is visible, so the caller can go straight on to a tab.
 */
async function signIn(page: Page, name: string, email: string): Promise<void> {
  await chooseAccount(page, { name, email });
  await mainNavigation(page).waitFor();
}

/**
 * Needs the main navigation on show, so the test goes back from Achievements first. It ends on the
 * sign-in button, the state `signIn` starts from.
 */
async function signOut(page: Page): Promise<void> {
  await mainNavigation(page).getByRole('button', { name: 'You' }).click();
  await page.getByRole('button', { name: 'Sign Out' }).click();
  // The confirmation has a button of the same name; the search is kept inside the alert dialog to
  // press that one.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Sign Out' }).click();
  await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
}

/**
 * Leaves the statistics page open above the profile, so one `back` returns to the profile, where
 * the Achievements button is.
 */
async function openStatistics(page: Page): Promise<void> {
  await mainNavigation(page).getByRole('button', { name: 'You' }).click();
  await page.getByRole('button', { name: /Listening Statistics/ }).click();
  await goalBar(page).waitFor();
}

/** Credits one stretch of three hours and a minute, begun now, and checks the achievements, as the playback handler would. */
function listenedToday(page: Page): Promise<void> {
  return page.evaluate(async () => {
    // The import is built from a string inside the page because the test runner rewrites a plain
    // `import()` into a helper of its own, which the page does not have. A module is evaluated
    // once per URL, so the app's own URLs give the instances the app is using.
    const load = new Function('path', 'return import(new URL(path, location.origin).href)') as <T>(path: string) => Promise<T>;
    type Tracker = typeof import('../src/features/statistics/listening_tracker');
    type Goal = typeof import('../src/features/statistics/goal_service');
    type Achievements = typeof import('../src/features/statistics/achievement_service');
    type Registry = typeof import('../src/platform/platform');
    const { ListeningTracker } = await load<Tracker>('/src/features/statistics/listening_tracker.ts');
    const { GoalService } = await load<Goal>('/src/features/statistics/goal_service.ts');
    const { AchievementService } = await load<Achievements>('/src/features/statistics/achievement_service.ts');
    const { platform } = await load<Registry>('/src/platform/platform.ts');
    const userId = platform('auth').currentUser?.uid ?? '';
    // Begun now, so every chunk is today's; long enough for "Focus Master".
    const start = new Date();
    // 181 minutes in steps of 30 seconds makes 362 calls, each crediting 30,000 ms. `listened` is
    // the running total, from 30,000 up to 10,860,000. Each call is awaited before the next, so
    // the credits are made in order.
    for (let listened = 30_000; listened <= 181 * 60_000; listened += 30_000) {
      await ListeningTracker.recordSession(userId, 30_000, 'some-book', 'some-chapter', listened, start);
    }
    // Both come after the last credit: the goal is refreshed and the achievements checked against
    // the whole three hours and a minute.
    await GoalService.instance.refreshToday();
    await AchievementService.instance.checkNow();
  });
}

describe('two accounts in turn on one device', () => {
  let phone: Phone;
  // Starts as a function that does nothing, so `afterAll` can still call it when the start-up
  // fails before assigning the real one.
  let close = async () => {};

  beforeAll(async () => {
    // The outer parentheses make this an assignment to the two variables above; a line starting
    // with a brace would be read as a block.
    ({ phone, close } = await startAppFromSource({ clockAt: JOURNEY_NOW }));
  });

  // Wrapped in an arrow so that `close` is looked up when the tests are over. Passing `close`
  // itself would hand over the function that does nothing.
  afterAll(() => close());

  it('shows each account only its own goal, listening and achievements', async () => {
    const { page } = phone;
    await page.goto('/');
    await signIn(page, 'First Listener', 'first@example.test');
    await openStatistics(page);
    // The button's name carries the current goal, so finding it also proves that a new account
    // starts at two hours.
    await page.getByRole('button', { name: 'Daily goal 2h 0m, change' }).click();
    await page.getByRole('dialog', { name: 'Set Daily Listening Goal' }).getByRole('button', { name: '30m', exact: true }).click();
    await listenedToday(page);
    // 181 minutes against a goal of 30 is about six times the goal, yet the bar is expected to
    // stop at 100. It is polled because the page may redraw after the services have finished.
    await expect.poll(() => goalBar(page).getAttribute('aria-valuenow')).toBe('100');
    await back(page);
    await page.getByRole('button', { name: /Achievements/ }).click();
    // The first digit must be 1 to 9, so "0 / 12 Unlocked" does not match while the page still
    // waits for its achievements.
    await page.getByText(/^[1-9]\d* \/ 12 Unlocked$/).waitFor();
    await back(page);
    await signOut(page);

    await signIn(page, 'Second Listener', 'second@example.test');
    await openStatistics(page);
    // The first account chose 30 minutes on this same device, so seeing two hours again shows the
    // choice did not carry over.
    await page.getByRole('button', { name: 'Daily goal 2h 0m, change' }).waitFor();
    // Read once and not polled: progress left from the first account fails here even if it would
    // be corrected a moment later.
    expect(await goalBar(page).getAttribute('aria-valuenow')).toBe('0');
    await back(page);
    await page.getByRole('button', { name: /Achievements/ }).click();
    await page.getByText('0 / 12 Unlocked').waitFor();
    await back(page);
    await signOut(page);

    // Coming back to the first account tells listening that is kept per account from listening
    // that is merely wiped at sign-out.
    await signIn(page, 'First Listener', 'first@example.test');
    await openStatistics(page);
    await page.getByRole('button', { name: 'Daily goal 30m, change' }).waitFor();
    await expect.poll(() => goalBar(page).getAttribute('aria-valuenow')).toBe('100');
    await back(page);
    await page.getByRole('button', { name: /Achievements/ }).click();
    await page.getByText(/^[1-9]\d* \/ 12 Unlocked$/).waitFor();
  });
});
