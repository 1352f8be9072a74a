/**
 * The You tab end to end: listening recorded through the app's own services, the statistics
 * with the goal picker, achievements and the year review, renaming, and deleting the account.
 * The app runs from Vite's dev server in front of the local cloud (as `npm run dev` does), so
 * page code can reach the very service instances the app uses. The page's clock starts at
 * JOURNEY_NOW, so the days listened lie in one week, month and year. Every case starts from a
 * fresh load of the signed-in shell and sets up what it shows itself.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, Timestamp } from '../cloud_core/cloud_database';
import { expectAccessible } from './axe';
import { chooseAccount, JOURNEY_NOW, screenshot, type Phone } from './harness';
import { startAppFromSource, type TestCloudServer } from './local_cloud_fixture';

const MINUTE = 60_000;

/** The app from source on a free port, passing the cloud's paths on to it. */
type TrackerModule = typeof import('../src/features/statistics/listening_tracker');
type StatisticsModule = typeof import('../src/features/statistics/statistics_service');
type GoalModule = typeof import('../src/features/statistics/goal_service');
type AchievementModule = typeof import('../src/features/statistics/achievement_service');
type PlatformModule = typeof import('../src/platform/platform');

/**
 * Records listening as the playback handler does: 45 minutes today in 30-second chunks of one
 * stretch, an hour yesterday and 20 minutes three days ago (by the page's clock), then refreshes
 * what the handler refreshes after each chunk. Resolves with the signed-in user's id.
 */
function listenAWhile(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // A native import of the full address: the same module instances as the app's own.
    const load = new Function('path', 'return import(new URL(path, location.origin).href)') as <T>(path: string) => Promise<T>;
    const { ListeningTracker } = await load<TrackerModule>('/src/features/statistics/listening_tracker.ts');
    const { StatisticsService } = await load<StatisticsModule>('/src/features/statistics/statistics_service.ts');
    const { GoalService } = await load<GoalModule>('/src/features/statistics/goal_service.ts');
    const { AchievementService } = await load<AchievementModule>('/src/features/statistics/achievement_service.ts');
    const { platform } = await load<PlatformModule>('/src/platform/platform.ts');
    const uid = platform('auth').currentUser?.uid ?? '';
    const chunk = 30_000;
    const stretch = async (minutes: number, start: Date) => {
      for (let listened = chunk; listened <= minutes * 60_000; listened += chunk) {
        await ListeningTracker.recordSession(uid, chunk, 'demo-book', 'demo-chapter', listened, start);
      }
    };
    const today = new Date();
    const daysAgo = (days: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() - days, 20, 0);
    await stretch(60, daysAgo(1));
    await stretch(20, daysAgo(3));
    await stretch(45, new Date(Date.now() - 45 * 60_000));
    await ListeningTracker.markChapterFinished(uid, 'demo-chapter');
    await StatisticsService.instance.refresh();
    await GoalService.instance.refreshToday();
    await AchievementService.instance.checkNow();
    return uid;
  });
}

/** Writes one text into the app's key-value store. */
function storeText(page: Page, key: string, value: string): Promise<void> {
  // `evaluate` takes a single argument, so the key and value travel as a pair.
  return page.evaluate(
    async ([k, v]) => {
      const load = new Function('path', 'return import(new URL(path, location.origin).href)') as <T>(path: string) => Promise<T>;
      const { platform } = await load<PlatformModule>('/src/platform/platform.ts');
      await platform('keyValueStore').setString(k, v);
    },
    [key, value],
  );
}

/** The key-value store keys of the signed-in user's listening records. */
function listeningKeysOf(page: Page, uid: string): Promise<string[]> {
  // Records carry the user's id at the end of the key, as in `lsn_monthly_` followed by the id, so
  // those of another account on this device are left out.
  return page.evaluate(async (id) => {
    const load = new Function('path', 'return import(new URL(path, location.origin).href)') as <T>(path: string) => Promise<T>;
    const { platform } = await load<PlatformModule>('/src/platform/platform.ts');
    return platform('keyValueStore')
      .getKeys()
      .filter((key) => key.endsWith(`_${id}`) && (key.startsWith('lsn_') || key.startsWith('goal_')));
  }, uid);
}

const signInButton = (page: Page) => page.getByRole('button', { name: 'Sign in with Google' });

async function signIn(page: Page, name: string, email: string): Promise<void> {
  // The click is handed over as a callback, so `chooseAccount` decides when the sign-in button is
  // pressed.
  await chooseAccount(page, { name, email }, () => signInButton(page).click());
}

async function openYouTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'You' }).click();
  // The "Member since" line stands for a loaded profile; the tab's button alone would not show
  // that.
  await page.getByText(/^Member since /).waitFor();
}

/**
 * Searches are kept within this tab, because pages opened over it can repeat its texts.
 */
const youTab = (page: Page) => page.locator('[data-tab="You"]');

/** Loads the app afresh, the session remembered, and opens the You tab. */
async function freshYouTab(page: Page): Promise<void> {
  await page.goto('/');
  await openYouTab(page);
}

async function openStatistics(page: Page): Promise<void> {
  await youTab(page)
    .getByRole('button', { name: /^Listening Statistics/ })
    .click();
  await page.getByRole('heading', { name: 'LISTENING STATISTICS' }).waitFor();
}

/** Picks `goal` (e.g. "30m") in the statistics' goal picker, whatever the goal was. */
async function setDailyGoal(page: Page, goal: string): Promise<void> {
  await page.getByRole('button', { name: /^Daily goal .*, change$/ }).click();
  await page.getByRole('dialog', { name: 'Set Daily Listening Goal' }).getByRole('button', { name: goal, exact: true }).click();
  await page.getByRole('button', { name: `Daily goal ${goal}, change` }).waitFor();
}

/** Drags a finger down the You tab from near its top; resolves with whether a refresh spinner showed. */
function pullDownYouTab(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const target = document.querySelector('[data-tab="You"] .profile-header') as HTMLElement;
    let spun = false;
    // The spinner may come and go quickly, so an observer watches for it during the gesture. `||=`
    // keeps the answer true once it has been seen.
    const watcher = new MutationObserver(() => (spun ||= document.querySelector('[data-waiting-for="refresh"]') !== null));
    watcher.observe(document.body, { childList: true, subtree: true });
    // The same identifier and target in each event make this one finger that stays down.
    const touch = (y: number) => [new Touch({ identifier: 1, target, clientX: 200, clientY: y })];
    target.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: touch(120) }));
    // Fourteen moves of 20 pixels, from 120 to 400, add up to a pull of 280 pixels.
    for (let y = 140; y <= 400; y += 20) target.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, touches: touch(y) }));
    target.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [] }));
    // Changes are reported after the current code has finished, so a frame has to pass before the
    // observer is stopped. A spinner appearing later than that is not counted.
    await new Promise((settled) => requestAnimationFrame(settled));
    watcher.disconnect();
    return spun;
  });
}

/** Waits until the message bars have gone (a pointer resting over them would hold them). */
async function messagesGone(page: Page): Promise<void> {
  await page.mouse.move(200, 80);
  await page.waitForFunction(() => document.querySelector('[data-sonner-toast]') === null, undefined, { timeout: 20_000 });
}

/** Once every entrance has finished moving: checks the screen with axe and takes its picture. */
async function checkScreen(page: Page, name: string): Promise<void> {
  // With no animations at all `every` is true and the wait ends at once. One that runs forever
  // would hold it until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await expectAccessible(page);
  await screenshot(page, name);
}

describe('the You tab in Chromium', () => {
  let cloud: TestCloudServer;
  let phone: Phone;
  // Does nothing until setup replaces it, so the teardown can run even if the start failed.
  let close = async () => {};
  let uid = '';

  beforeAll(async () => {
    // The app runs on the dev server's origin, which the cloud must let in.
    ({ cloud, phone, close } = await startAppFromSource({ clockAt: JOURNEY_NOW }));
    const { page } = phone;
    await page.goto('/');
    await signIn(page, 'Ada Lovelace', 'ada@example.test');
    await page.getByRole('button', { name: 'You' }).waitFor();
    uid = await listenAWhile(page);
    expect(uid).not.toBe('');
  });

  afterAll(() => close());

  it('shows the profile of the listener signed in', async () => {
    const { page } = phone;
    await freshYouTab(page);
    await messagesGone(page);
    await expect(
      youTab(page)
        .getByRole('button', { name: /edit display name/ })
        .textContent(),
    ).resolves.toBe('Ada Lovelace');
    await expect(youTab(page).getByText('ada@example.test').isVisible()).resolves.toBe(true);
    await checkScreen(page, 'profile-tab');
  });

  it("shows today's minutes and the charts", async () => {
    const { page } = phone;
    await freshYouTab(page);
    await openStatistics(page);
    await setDailyGoal(page, '2h 0m');
    await page.getByText('45m / 2h 0m').waitFor();
    await expect(page.getByText('37%').isVisible()).resolves.toBe(true);
    await expect(page.locator('.stats-figure', { hasText: 'Total Time' }).textContent()).resolves.toContain('2h 5m');
    const daily = page.getByRole('img', { name: /^DAILY PROGRESS: / });
    await expect(daily.getAttribute('aria-label')).resolves.toMatch(/ 1\.0h, .* 45m$/);
    await checkScreen(page, 'statistics-top');
    await daily.evaluate((chart) => chart.scrollIntoView({ block: 'center' }));
    await checkScreen(page, 'statistics-daily');
    await page.getByRole('radio', { name: 'Weekly' }).click();
    await expect(page.getByRole('img', { name: /^WEEKLY PROGRESS: / }).getAttribute('aria-label')).resolves.toMatch(/ 2\.1h$/);
    await checkScreen(page, 'statistics-weekly');
    await page.getByRole('radio', { name: 'Monthly' }).click();
    await page.getByRole('img', { name: /^MONTHLY PROGRESS: / }).waitFor();
    await checkScreen(page, 'statistics-monthly');
  });

  it('changes the daily goal', async () => {
    const { page } = phone;
    await freshYouTab(page);
    await openStatistics(page);
    await setDailyGoal(page, '2h 0m');
    await page.getByRole('button', { name: 'Daily goal 2h 0m, change' }).click();
    const sheet = page.getByRole('dialog', { name: 'Set Daily Listening Goal' });
    await sheet.waitFor();
    await checkScreen(page, 'statistics-goal-picker');
    await sheet.getByRole('button', { name: '30m', exact: true }).click();
    await page.getByText('45m / 30m').waitFor();
    await expect(page.getByText('100%').isVisible()).resolves.toBe(true);
    await checkScreen(page, 'statistics-goal-reached');
  });

  it('opens the achievements and the year in review', async () => {
    const { page } = phone;
    await freshYouTab(page);
    await openStatistics(page);
    await page.getByRole('button', { name: /^Achievements/ }).click();
    await page.getByText(/^\d+ \/ 12 Unlocked$/).waitFor();
    await expect(page.locator('.achievement-tile').count()).resolves.toBe(12);
    await checkScreen(page, 'achievements');
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByText(/^\d+ \/ 12 Unlocked$/).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Year Review' }).click();
    await page.getByText('Your Year in Review').waitFor();
    await expect(page.getByText('2 Hours').isVisible()).resolves.toBe(true);
    await checkScreen(page, 'year-in-review');
    await page.getByRole('button', { name: 'Choose year' }).click();
    await page.getByRole('menuitem').first().waitFor();
    await checkScreen(page, 'year-in-review-menu');
    const lastYear = String(JOURNEY_NOW.getUTCFullYear() - 1);
    await page.getByRole('menuitem', { name: lastYear }).click();
    await page.getByText(`No data for ${lastYear}`).waitFor();
    await checkScreen(page, 'year-in-review-empty');
    await page.goBack();
    await page.goBack();
    await page.getByText('Your Statistics').waitFor({ state: 'detached' });
  });

  it('renames the listener, also after a reload', async () => {
    const { page } = phone;
    await freshYouTab(page);
    await youTab(page)
      .getByRole('button', { name: /edit display name/ })
      .click();
    const input = page.getByRole('textbox', { name: 'Display name' });
    await input.waitFor();
    await checkScreen(page, 'profile-rename');
    await input.fill('Countess Ada');
    await page.getByRole('button', { name: 'Save' }).click();
    await youTab(page).getByText('Countess Ada').waitFor();
    const users = JSON.parse(await cloud.cli(['list-users'])) as { id: string; fullName: string }[];
    expect(users.find((user) => user.id === uid)?.fullName).toBe('Countess Ada');

    await page.reload();
    await openYouTab(page);
    await expect(
      youTab(page)
        .getByRole('button', { name: /edit display name/ })
        .textContent(),
    ).resolves.toBe('Countess Ada');
    await expect(pullDownYouTab(page)).resolves.toBe(true);
    await youTab(page).locator('[data-refreshing]').waitFor({ state: 'detached' });
    await expect(
      youTab(page)
        .getByText(/^Member since /)
        .isVisible(),
    ).resolves.toBe(true);
  });

  it('shows the error view for unreadable records after a fresh start, and loads again on retry', async () => {
    const { page } = phone;
    await freshYouTab(page);
    await openStatistics(page);
    await setDailyGoal(page, '30m');
    const monthly = await page.evaluate(async (id) => {
      const load = new Function('path', 'return import(new URL(path, location.origin).href)') as <T>(path: string) => Promise<T>;
      const { platform } = await load<PlatformModule>('/src/platform/platform.ts');
      return platform('keyValueStore').getString(`lsn_monthly_${id}`) ?? '{}';
    }, uid);
    await storeText(page, `lsn_monthly_${uid}`, 'not json');
    // A fresh start of the app, on Home: a reload would show the statistics page again.
    await page.goto('/');
    await openYouTab(page);
    await youTab(page)
      .getByRole('button', { name: /^Listening Statistics/ })
      .click();
    await page.getByText('Could not load your statistics').waitFor();
    await checkScreen(page, 'statistics-error');
    await storeText(page, `lsn_monthly_${uid}`, monthly);
    await page.getByRole('button', { name: 'RETRY' }).click();
    await page.getByText('45m / 30m').waitFor();
    await page.goBack();
    await page.getByText('Your Statistics').waitFor({ state: 'detached' });
  });

  it('deletes the account: its documents are gone and the sign-in screen shows', async () => {
    const { page } = phone;
    await freshYouTab(page);
    const stats = cloud.admin.batch();
    for (const id of ['a', 'b', 'c']) stats.set(doc('users', uid, 'stats', id), { at: Timestamp.now(), minutes: 5 * MINUTE });
    await stats.commit();
    expect((await listeningKeysOf(page, uid)).length).toBeGreaterThan(0);

    await youTab(page).getByRole('button', { name: 'Delete Account' }).click();
    await page.getByRole('alertdialog', { name: 'Delete Account' }).waitFor();
    await checkScreen(page, 'profile-delete-question');
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await signInButton(page).waitFor();
    await checkScreen(page, 'after-deletion');

    const users = JSON.parse(await cloud.cli(['list-users'])) as { id: string }[];
    expect(users.map((user) => user.id)).not.toContain(uid);
    for (const name of ['achievements', 'stats', 'listening_sessions']) {
      expect((await cloud.admin.getDocs(collection('users', uid, name))).size).toBe(0);
    }
    expect(await listeningKeysOf(page, uid)).toEqual([]);
  });
});
