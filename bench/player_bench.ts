/**
 * Main-thread time in Chromium while a book plays with the player screen open, over a minute,
 * from Chromium's own performance metrics; beside it the same minute of a bare page playing one
 * chapter's file in an <audio> element. The app is built into a temporary folder and served by a
 * seeded local cloud of its own. The app plays in a fresh browser each time: the seeded
 * book, whose chapters of about 30 s change twice in the minute, and the same book with a first
 * chapter longer than the minute, as a real book's chapters are. Skip silence is weighed on that
 * long chapter with pauses in it: played plain twice (the noise) and with Tight.
 */
import type { Page } from 'playwright-core';
import { launchPhone } from '../e2e/harness';
import { lengthenFirstChapter, mainThreadOver, openBlankPage, signIn, withServedApp, type MainThread } from './app_in_browser';
import type { LocalCloud } from '../localcloud/server';
import type { SilentStretch } from '../src/models/chapter_sound';

const WINDOW_MS = 60_000;
const GOAL_SHARE = 0.01;
/** A seeded book in Opus (which every Chromium plays) whose chapters last over a minute together. */
const BOOK_ID = 'the-quiet-hour';
const BOOK_TITLE = 'The Quiet Hour';
const BARE_CHAPTER = `audio/${BOOK_ID}/part-1.opus`;
/** The window measures playback, not the start that led to it (the first load, screens fetched ahead). */
const SETTLE_MS = 10_000;
const LONG_CHAPTER_SECONDS = 180;
/** The paused chapter: two seconds of voice, then a second's pause, throughout; Tight jumps 0.75 s of each. */
const VOICE_MS = 2000;
const PAUSE_MS = 1000;
const PAUSES: readonly SilentStretch[] = Array.from({ length: (LONG_CHAPTER_SECONDS * 1000) / (VOICE_MS + PAUSE_MS) }, (_, i) => ({
  startMs: i * (VOICE_MS + PAUSE_MS) + VOICE_MS,
  lengthMs: PAUSE_MS,
}));

/** Opens the player from the home hero (the featured book) and waits until it plays. */
async function playFromHome(page: Page): Promise<void> {
  await page
    .locator('[data-tab="Home"] section.home-hero')
    .getByRole('button', { name: `Play ${BOOK_TITLE}` })
    .tap();
  const player = page.getByRole('main', { name: 'Player' });
  await player.getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: 30_000 });
}

function playingAudio(page: Page): Promise<number> {
  return page.evaluate(() => [...document.querySelectorAll('audio')].filter((audio) => !audio.paused).length);
}

async function bareMinute(page: Page, base: string): Promise<MainThread> {
  await openBlankPage(page, base, `<audio src="${base}/media/${BARE_CHAPTER}" autoplay loop></audio>`);
  await page.waitForFunction(() => (document.querySelector('audio')?.currentTime ?? 0) > 0);
  const result = await mainThreadOver(page, WINDOW_MS);
  if ((await playingAudio(page)) !== 1) throw new Error('the bare page stopped playing');
  return result;
}

/** Chooses how skip silence trims pauses, where the listener does: the You tab. */
async function chooseSkipSilence(page: Page, label: 'Tight'): Promise<void> {
  const tabs = page.getByRole('navigation', { name: 'Main' });
  await tabs.getByRole('button', { name: 'You' }).tap();
  const choice = page.getByRole('radiogroup', { name: 'Skip Silence' }).getByRole('radio', { name: label });
  await choice.tap();
  await page.waitForFunction((radio) => radio?.getAttribute('aria-checked') === 'true', await choice.elementHandle());
  await tabs.getByRole('button', { name: 'Home' }).tap();
}

async function playerMinute(page: Page, base: string, email: string, skipSilence?: 'Tight'): Promise<MainThread> {
  await page.goto(base);
  await signIn(page, email);
  if (skipSilence !== undefined) await chooseSkipSilence(page, skipSilence);
  await playFromHome(page);
  await page.waitForTimeout(SETTLE_MS);
  const result = await mainThreadOver(page, WINDOW_MS);
  // Still playing (chapters follow one another), with the player still the page on show.
  await page.getByRole('main', { name: 'Player' }).getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: 1_000 });
  return result;
}

function print(name: string, { task, script, layout, style }: MainThread): void {
  console.log(
    `${name}: ${task.toFixed(0)} ms of main-thread tasks per minute (${((task / 60_000) * 100).toFixed(2)} %; script ${script.toFixed(0)}, layout ${layout.toFixed(0)}, style ${style.toFixed(0)} ms)`,
  );
}

/** Runs `measure` in a browser of its own, so no run inherits another's cache or stored place. */
async function inFreshPhone(measure: (page: Page) => Promise<MainThread>): Promise<MainThread> {
  const phone = await launchPhone();
  try {
    return await measure(phone.page);
  } finally {
    await phone.close();
  }
}

function printShare(name: string, { task }: MainThread): void {
  const share = task / 60_000;
  console.log(`player main-thread share, ${name}: ${(share * 100).toFixed(2)} % (goal <= ${GOAL_SHARE * 100} %: ${share <= GOAL_SHARE ? 'met' : 'NOT met'})`);
}

/** Skipping may cost no more than playing without it, within the noise: how far two plain minutes differ. */
function printSkippingCost([first, second]: readonly [MainThread, MainThread], skipping: MainThread): void {
  const points = (ms: number) => (ms / 60_000) * 100;
  const added = points(skipping.task - Math.max(first.task, second.task));
  const noise = points(Math.abs(first.task - second.task));
  const met = added <= noise ? 'met' : 'NOT met';
  console.log(
    `main-thread share skip silence adds over the larger plain minute: ${added.toFixed(2)} points (goal <= the noise, ${noise.toFixed(2)} points: ${met})`,
  );
}

/** A minute of the long chapter, with `pauses` in it, the player screen open. */
async function longChapterMinute(cloud: LocalCloud, email: string, pauses: readonly SilentStretch[] = [], skipSilence?: 'Tight'): Promise<MainThread> {
  return inFreshPhone(async (page) => {
    await lengthenFirstChapter(cloud, page, BOOK_ID, LONG_CHAPTER_SECONDS, pauses);
    const minute = await playerMinute(page, cloud.url, email, skipSilence);
    const total = await page.getByRole('main', { name: 'Player' }).getByTestId('total').textContent();
    if (total !== `${LONG_CHAPTER_SECONDS / 60}:00`) throw new Error(`the long chapter did not play (its length shows as ${total})`);
    return minute;
  });
}

export default async function run(): Promise<void> {
  await withServedApp(BOOK_ID, async (cloud) => {
    const bare = await inFreshPhone((page) => bareMinute(page, cloud.url));
    const seeded = await inFreshPhone((page) => playerMinute(page, cloud.url, 'seeded@example.test'));
    const longChapter = await longChapterMinute(cloud, 'long-chapter@example.test');
    // Skipping is weighed within one chapter: across the seeded 30 s chapters it would also bring
    // each chapter's change sooner, which is not its own cost.
    const paused = await longChapterMinute(cloud, 'paused@example.test', PAUSES);
    const skipping = await longChapterMinute(cloud, 'skipping@example.test', PAUSES, 'Tight');
    const pausedAgain = await longChapterMinute(cloud, 'paused-again@example.test', PAUSES);
    print('bare page playing one chapter in an <audio> element', bare);
    print('app playing the seeded book (two chapter changes) with the player screen open', seeded);
    print(`app playing a ${LONG_CHAPTER_SECONDS / 60}-minute chapter with the player screen open`, longChapter);
    print(`the ${LONG_CHAPTER_SECONDS / 60}-minute chapter with a 1 s pause every 3 s`, paused);
    print('the same again, for the noise between two minutes', pausedAgain);
    print('the same with skip silence Tight (each pause jumped to 0.25 s)', skipping);
    printShare('within a chapter', longChapter);
    printShare('across the seeded 30 s chapters', seeded);
    printSkippingCost([paused, pausedAgain], skipping);
  });
}
