/**
 * The other tabs and the pages the shell opens are fetched ahead once the shell shows, while the
 * app is idle; the sign-in page fetches none of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseAccount, launchPhone, type Phone } from './harness';
import { startTestCloud, type TestCloudServer } from './local_cloud_fixture';

/** The tabs after the first and the screens the routes open, by the name of their module. */
const PREFETCHED_SCREENS = [
  'search_screen',
  'library_screen',
  'profile_screen',
  'player_screen',
  'detail_screen',
  'see_all_screen',
  'poll_screen',
  'downloads_screen',
  'statistics_screen',
  'achievements_screen',
  'year_in_review_screen',
  'book_request_screen',
  'report_issue_screen',
  'about_screen',
];

const SCREEN_CHUNK = /\/assets\/(\w+_screen)-[\w-]+\.js$/;

describe('screens fetched ahead in Chromium', () => {
  let cloud: TestCloudServer;
  let phone: Phone;
  const fetched = new Set<string>();

  beforeAll(async () => {
    cloud = await startTestCloud();
    phone = await launchPhone({ baseURL: cloud.url });
    phone.page.on('response', (response) => {
      const screen = SCREEN_CHUNK.exec(new URL(response.url()).pathname)?.[1];
      if (screen !== undefined && response.ok()) fetched.add(screen);
    });
  });

  afterAll(async () => {
    await phone?.close();
    await cloud?.close();
  });

  it('fetches none of those screens for the sign-in page', async () => {
    const { page } = phone;
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    await page.waitForLoadState('networkidle');
    expect(PREFETCHED_SCREENS.filter((screen) => fetched.has(screen))).toEqual([]);
  });

  it('fetches every other tab and pushed screen once the shell shows, without opening one', async () => {
    const { page } = phone;
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    await chooseAccount(page, { name: 'Idle Listener', email: 'idle@example.test' });
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    await expect.poll(() => PREFETCHED_SCREENS.filter((screen) => !fetched.has(screen)), { timeout: 20_000 }).toEqual([]);
    expect(await page.getByRole('heading', { name: 'Player' }).count()).toBe(0);
  });
});
