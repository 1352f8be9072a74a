/**
 * The app by keyboard alone, in Chromium on a phone viewport against the seeded local cloud: sign
 * in, open a book from the home tab, play, pause, seek 15 s either way, change the speed, open and
 * close every sheet of the player and return to the home tab. No click, no tap: every step is a
 * key press on whatever has the focus.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { chooseAccount, launchPhone, screenshot, type Phone } from './harness';
import { startTestCloud, type TestCloudServer } from './local_cloud_fixture';

/** More presses than any screen has stops: a focus that never arrives fails the journey. */
const MOST_TABS = 120;

const isFocused = (target: Locator) => target.evaluate((element) => element === document.activeElement).catch(() => false);

/** Presses Tab until the target has the focus. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  await target.waitFor();
  for (let presses = 0; presses < MOST_TABS; presses++) {
    if (await isFocused(target)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`${target.toString()} never took the focus after ${MOST_TABS} presses of Tab`);
}

/** The focus stays inside the sheet however often Tab is pressed, and never lands on the page under it. */
async function expectFocusTrapped(page: Page, sheet: Locator): Promise<void> {
  for (let presses = 0; presses < 12; presses++) {
    expect(await sheet.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Tab');
  }
}

/** The elapsed clock under the seek bar, in seconds. */
async function elapsedSeconds(player: Locator): Promise<number> {
  const [minutes, seconds] = (await player.getByTestId('elapsed').innerText()).split(':').map(Number);
  return minutes * 60 + seconds;
}

const LISTENER = { name: 'Keyboard Listener', email: 'keys@example.test' };
const greeting = (page: Page) => page.locator('[data-tab="Home"]').getByRole('heading', { level: 1, name: /Good (Morning|Afternoon|Evening)/ });
const heroPlay = (page: Page) => page.locator('[data-tab="Home"] section.home-hero').getByRole('button', { name: /^Play / });
const signInButton = (page: Page) => page.getByRole('button', { name: 'Sign in with Google' });

/** Loads the app afresh on the Home tab, signed in: remembered, or else through the chooser. */
async function homeSignedIn(page: Page): Promise<void> {
  await page.goto('/');
  await signInButton(page).or(greeting(page)).waitFor();
  if (await signInButton(page).isVisible()) await chooseAccount(page, LISTENER);
  await greeting(page).waitFor();
}

/** Opens the featured book in the player from the hero's play button, by keyboard. */
async function openFeaturedByKeyboard(page: Page): Promise<void> {
  await homeSignedIn(page);
  await tabTo(page, heroPlay(page));
  await page.keyboard.press('Enter');
  await page.getByRole('main', { name: 'Player' }).getByRole('button', { name: 'Close player' }).waitFor();
}

describe('the app by keyboard alone', () => {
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

  it('signs in with the keyboard', async () => {
    const { page } = phone;
    await page.goto('/');
    await tabTo(page, page.getByRole('button', { name: 'Sign in with Google' }));
    const popup = page.waitForEvent('popup');
    await page.keyboard.press('Enter');
    const chooser = await popup;
    await chooser.waitForLoadState();
    await tabTo(chooser, chooser.getByLabel('Name'));
    await chooser.keyboard.type(LISTENER.name);
    await tabTo(chooser, chooser.getByLabel('E-mail'));
    await chooser.keyboard.type(LISTENER.email);
    // Enter submits the chooser, which then closes itself: the key's release may find no page.
    const closed = chooser.waitForEvent('close');
    await chooser.keyboard.down('Enter');
    await closed;
    await greeting(page).waitFor();
  });

  it('opens the featured book in the player, plays, pauses and seeks 15 s either way', async () => {
    const { page } = phone;
    await homeSignedIn(page);
    await tabTo(page, heroPlay(page));
    await page.keyboard.press('Enter');
    const player = page.getByRole('main', { name: 'Player' });
    await player.getByRole('button', { name: 'Close player' }).waitFor();
    // The player takes the focus as it opens, so its keys work at once.
    await expect.poll(() => player.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await expectAccessible(page);
    await screenshot(page, 'keyboard-player');

    const playButton = player.getByRole('button', { name: 'Play', exact: true });
    const pauseButton = player.getByRole('button', { name: 'Pause', exact: true });
    // Opening a book starts it: space pauses, and space plays on.
    await pauseButton.waitFor();
    await page.keyboard.press(' ');
    await playButton.waitFor();
    await page.keyboard.press(' ');
    await pauseButton.waitFor();
    await expect.poll(() => elapsedSeconds(player), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);

    // Seeks while playing (the clock moves on meanwhile, by a second or two at most).
    const before = await elapsedSeconds(player);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => elapsedSeconds(player)).toBeGreaterThanOrEqual(before + 15);
    const ahead = await elapsedSeconds(player);
    expect(ahead).toBeLessThanOrEqual(before + 18);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => elapsedSeconds(player)).toBeLessThanOrEqual(ahead - 12);
    expect(await elapsedSeconds(player)).toBeGreaterThanOrEqual(ahead - 15);

    await page.keyboard.press(' ');
    await playButton.waitFor();
  });

  it('changes the speed from its sheet and gets the focus back on the speed tile', async () => {
    const { page } = phone;
    await openFeaturedByKeyboard(page);
    const player = page.getByRole('main', { name: 'Player' });
    const speedTile = player.getByRole('button', { name: 'Playback speed 1.0x' });
    await tabTo(page, speedTile);
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Playback Speed' });
    await sheet.waitFor();
    await expect.poll(() => sheet.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await expectFocusTrapped(page, sheet);
    await expectAccessible(page);
    await tabTo(page, sheet.getByRole('button', { name: '1.5x', exact: true }));
    await page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'detached' });
    const fasterTile = player.getByRole('button', { name: 'Playback speed 1.5x' });
    await fasterTile.waitFor();
    await expect.poll(() => isFocused(fasterTile)).toBe(true);
  });

  it.each([
    ['Sleep timer', 'Sleep Timer'],
    ['Queue of chapters', /^Chapters \(\d+\)$/],
    ['More options', 'More options'],
  ] as const)('opens the sheet of "%s", keeps the focus in it and closes it with Escape', async (opener, title) => {
    const { page } = phone;
    await openFeaturedByKeyboard(page);
    const player = page.getByRole('main', { name: 'Player' });
    const control = player.getByRole('button', { name: opener, exact: true });
    await tabTo(page, control);
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: title });
    await sheet.waitFor();
    await expect.poll(() => sheet.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await expectFocusTrapped(page, sheet);
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => isFocused(control)).toBe(true);
  });

  it('closes the player and returns to the home tab with the focus where it was', async () => {
    const { page } = phone;
    await openFeaturedByKeyboard(page);
    const player = page.getByRole('main', { name: 'Player' });
    await tabTo(page, player.getByRole('button', { name: 'Close player' }));
    await page.keyboard.press('Enter');
    await player.waitFor({ state: 'detached' });
    await expect.poll(() => isFocused(heroPlay(page))).toBe(true);
    // The book stays loaded under the mini player, which the keyboard reaches and opens too.
    const mini = page.getByRole('region', { name: 'Now playing' }).locator('button.mini-player-open');
    await tabTo(page, mini);
    await expectAccessible(page);
    await page.keyboard.press('Enter');
    await player.getByRole('button', { name: 'Close player' }).waitFor();
  });
});
