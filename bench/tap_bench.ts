/**
 * What a listener waits for after a tap, in Chromium on a phone viewport with the CPU slowed 4×,
 * each figure the median of ROUNDS beside a bare page of the same origin in the same run:
 *
 * - tap play (the home hero) → sound, against a bare page whose button plays the same file;
 * - interaction to next paint of the taps on the player (play, pause, skips, each sheet opened
 *   and closed) and the blocking time around them, against a bare page's play / pause button;
 * - tap a home card → detail drawn (its first frame with its cover, over the loading layout or the
 *   loaded page), and the end of the cover's flight, against a bare page whose tap draws a title
 *   and a cover;
 * - main-thread share while playing with the player open, and with the mini player over Home,
 *   against a bare page playing the file in an <audio> element.
 */
import type { CDPSession, Page } from 'playwright-core';
import { launchPhone, type Phone } from '../e2e/harness';
import { lengthenFirstChapter, mainThreadOver, openBlankPage, serveLongChapter, signIn, withServedApp } from './app_in_browser';
import { median } from './paired_timing';
import { TAP_PROBE_SOURCE, type TapProbe } from './tap_probe';

const ROUNDS = 5;
const CPU_SLOWDOWN = 4;
export const BOOK_ID = 'the-quiet-hour';
const BOOK_TITLE = 'The Quiet Hour';
/** The book's first chapter, lengthened so that it plays through every round: the book goes on. */
export const CHAPTER_SECONDS = 600;
const SHARE_WINDOW_MS = 10_000;
/** A view transition's own length, which the app leaves at the browser's default. */
const FLIGHT_MS = 250;
const FRAME_MS = 17;

declare global {
  interface Window {
    tapProbe: TapProbe;
  }
}

export async function slowCpu(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return session;
}

/** Reads the page's probe through `read`, which runs in the page. */
const probe = <T>(page: Page, read: (probe: TapProbe) => T): Promise<T> => page.evaluate(`(${read.toString()})(window.tapProbe)`);

/** Event Timing entries arrive after the paint they end with. */
function afterNextPaint(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(() => requestAnimationFrame(() => setTimeout(done))))));
}

async function longestInteraction(page: Page): Promise<number> {
  await afterNextPaint(page);
  return probe(page, (tap) => tap.longestInteraction());
}

async function rounds(count: number, measure: (round: number) => Promise<number>): Promise<number> {
  const figures: number[] = [];
  for (let round = 0; round < count; round++) figures.push(await measure(round));
  return median(figures);
}

function row(name: string, ours: number, bare: number, goal: { readonly ratio?: number; readonly ms?: number }, unit = 'ms'): void {
  const ratio = ours / bare;
  const checks = [
    ...(goal.ratio !== undefined ? [`<= ${goal.ratio}x bare: ${ratio <= goal.ratio ? 'met' : 'NOT met'}`] : []),
    ...(goal.ms !== undefined ? [`<= ${goal.ms} ${unit}: ${ours <= goal.ms ? 'met' : 'NOT met'}`] : []),
  ];
  console.log(
    `${name}: ${ours.toFixed(unit === '%' ? 2 : 0)} ${unit} (bare ${bare.toFixed(unit === '%' ? 2 : 0)} ${unit}, ${ratio.toFixed(2)}x; goal ${checks.join(', ')})`,
  );
}

// --- bare pages -------------------------------------------------------------------------------

/** Filling a page drops its listeners, so the probe goes in again after. */
async function openBarePage(page: Page, base: string, html: string): Promise<void> {
  await openBlankPage(page, base, html);
  await page.addScriptTag({ content: TAP_PROBE_SOURCE });
}

/** A play button that, like the app's, loads the chapter's file when tapped and plays it. */
const barePlayerHtml = (chapter: string) =>
  `<button id="play" style="width:200px;height:72px">Play</button>
   <script>let voice = null; document.getElementById('play').onclick = () => { voice ??= new Audio('${chapter}'); voice.paused ? voice.play() : voice.pause(); };</script>`;

const bareDetailHtml = (base: string) =>
  `<button id="card" style="width:200px;height:300px">Card</button><main id="page"></main>
   <script>document.getElementById('card').onclick = () => { document.getElementById('page').innerHTML = '<img src="${base}/media/__none" width="220" height="320" alt=""><h1>${BOOK_TITLE}</h1>'; };</script>`;

async function bareTapToSound(page: Page, base: string, chapter: string): Promise<number> {
  return rounds(ROUNDS, async () => {
    await openBarePage(page, base, barePlayerHtml(chapter));
    await page.locator('#play').tap();
    await page.waitForFunction(() => window.tapProbe.soundAt > 0);
    return probe(page, (tap) => tap.soundAt - tap.downAt);
  });
}

async function bareInp(page: Page, base: string, chapter: string): Promise<number> {
  await openBarePage(page, base, barePlayerHtml(chapter));
  for (let tap = 0; tap < 8; tap++) {
    await page.locator('#play').tap();
    await page.waitForFunction((playing) => window.tapProbe.soundAt > 0 || !playing, tap % 2 === 0);
  }
  return longestInteraction(page);
}

async function bareDetailDrawn(page: Page, base: string): Promise<number> {
  return rounds(ROUNDS, async () => {
    await openBarePage(page, base, bareDetailHtml(base));
    await page.evaluate(() => window.tapProbe.drawnWhen('#page h1'));
    await page.locator('#card').tap();
    await page.waitForFunction(() => window.tapProbe.drawnAt > 0);
    return probe(page, (tap) => tap.drawnAt - tap.downAt);
  });
}

// --- the app ----------------------------------------------------------------------------------

const player = (page: Page) => page.getByRole('main', { name: 'Player' });
export const playerButton = (page: Page, name: string) => player(page).getByRole('button', { name, exact: true });
export const heroPlay = (page: Page) => page.locator('[data-tab="Home"] section.home-hero').getByRole('button', { name: `Play ${BOOK_TITLE}` });
const firstNewRelease = (page: Page) =>
  page.locator('[data-tab="Home"]').getByRole('region', { name: 'New Releases', exact: true }).locator('[data-cover-state="loaded"]').first();

/**
 * Home, settled as a listener finds it: the app loads the code of the pages it opens ahead, a
 * few seconds after it shows, so the taps measured are those of a listener past the first moments.
 */
export async function openHome(page: Page, base: string): Promise<void> {
  await page.goto(base);
  await heroPlay(page).waitFor();
  await page.waitForFunction(
    (chunks) => chunks.every((chunk) => performance.getEntriesByType('resource').some((entry) => entry.name.includes(chunk))),
    ['/player_screen-', '/detail_screen-'],
  );
  await page.evaluate(() => new Promise((idle) => requestIdleCallback(idle)));
}

async function appTapToSound(page: Page, base: string): Promise<{ sound: number; inp: number }> {
  const inps: number[] = [];
  const sound = await rounds(ROUNDS, async () => {
    await openHome(page, base);
    await heroPlay(page).tap();
    await page.waitForFunction(() => window.tapProbe.soundAt > 0, undefined, { timeout: 30_000 });
    await playerButton(page, 'Pause').waitFor();
    inps.push(await longestInteraction(page));
    return probe(page, (tap) => tap.soundAt - tap.downAt);
  });
  return { sound, inp: median(inps) };
}

/** Taps the player's controls and sheets in turn, each once its answer shows. */
async function tapAroundThePlayer(page: Page): Promise<void> {
  const steps: [string, () => Promise<void>][] = [
    ['Pause', () => playerButton(page, 'Play').waitFor()],
    ['Play', () => playerButton(page, 'Pause').waitFor()],
    ['+15s: forward 15 seconds', () => Promise.resolve()],
    ['-15s: back 15 seconds', () => Promise.resolve()],
    ['Playback speed 1.0x', () => page.getByRole('dialog', { name: 'Playback Speed' }).waitFor()],
    ['1.0x', () => page.getByRole('dialog').waitFor({ state: 'detached' })],
    ['Queue of chapters', () => page.getByRole('dialog', { name: /^Chapters/ }).waitFor()],
    ['Close chapters', () => page.getByRole('dialog').waitFor({ state: 'detached' })],
    ['More options', () => page.getByRole('dialog', { name: 'More options' }).waitFor()],
    ['Sleep Timer', () => page.getByRole('dialog', { name: 'Sleep Timer' }).waitFor()],
    ['Start Timer', () => page.getByRole('dialog').waitFor({ state: 'detached' })],
  ];
  for (const [name, answered] of steps) {
    await page.getByRole('button', { name, exact: true }).last().tap();
    await answered();
    await afterNextPaint(page);
  }
}

async function appPlayerInp(page: Page, base: string): Promise<{ inp: number; tbt: number }> {
  const inps: number[] = [];
  const tbts: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await openHome(page, base);
    await heroPlay(page).tap();
    await playerButton(page, 'Pause').waitFor({ timeout: 30_000 });
    await page.evaluate(() => window.tapProbe.restart());
    await tapAroundThePlayer(page);
    inps.push(await longestInteraction(page));
    tbts.push(await probe(page, (tap) => tap.blockingMs));
  }
  return { inp: median(inps), tbt: median(tbts) };
}

async function appDetailDrawn(page: Page, base: string): Promise<{ drawn: number; flightEnd: number; flight: number; inp: number }> {
  const flightEnds: number[] = [];
  const flights: number[] = [];
  const inps: number[] = [];
  const drawn = await rounds(ROUNDS, async () => {
    await openHome(page, base);
    const card = firstNewRelease(page);
    await card.waitFor();
    await page.evaluate(() => window.tapProbe.drawnWhen('[data-testid="detail-page"] [role="img"]'));
    await card.tap();
    await page.waitForFunction(() => window.tapProbe.drawnAt > 0 && window.tapProbe.flightEndedAt > 0);
    await page.getByRole('heading', { name: /^Chapters \([1-9]/ }).waitFor();
    flightEnds.push(await probe(page, (tap) => tap.flightEndedAt - tap.downAt));
    flights.push(await probe(page, (tap) => tap.flightEndedAt - tap.flightStartedAt));
    inps.push(await longestInteraction(page));
    return probe(page, (tap) => tap.drawnAt - tap.downAt);
  });
  return { drawn, flightEnd: median(flightEnds), flight: median(flights), inp: median(inps) };
}

/** A first opening of each screen fetches its code; the rounds measure a listener's later taps. */
export async function warmUp(page: Page, base: string): Promise<void> {
  await openHome(page, base);
  await heroPlay(page).tap();
  await playerButton(page, 'Pause').waitFor({ timeout: 30_000 });
  await page.goto(base);
  await firstNewRelease(page).tap();
  await page.getByRole('heading', { name: /^Chapters \([1-9]/ }).waitFor();
}

async function shareWhilePlaying(page: Page): Promise<number> {
  const shares: number[] = [];
  for (let round = 0; round < ROUNDS; round++) shares.push(((await mainThreadOver(page, SHARE_WINDOW_MS)).task / 60_000) * 100);
  return median(shares);
}

async function appShares(page: Page, base: string): Promise<{ player: number; mini: number }> {
  await openHome(page, base);
  await heroPlay(page).tap();
  await playerButton(page, 'Pause').waitFor({ timeout: 30_000 });
  const playerShare = await shareWhilePlaying(page);
  await playerButton(page, 'Close player').tap();
  await page.getByRole('button', { name: 'Pause', exact: true }).waitFor();
  const mini = await shareWhilePlaying(page);
  // Still playing, with the mini player showing it.
  await page.getByRole('region', { name: 'Now playing' }).getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: 1_000 });
  return { player: playerShare, mini };
}

async function bareShare(page: Page, base: string, chapter: string): Promise<number> {
  await openBarePage(page, base, `<audio src="${chapter}" autoplay loop></audio>`);
  await page.waitForFunction(() => (document.querySelector('audio')?.currentTime ?? 0) > 0);
  return shareWhilePlaying(page);
}

export async function inPhone<T>(measure: (phone: Phone) => Promise<T>): Promise<T> {
  const phone = await launchPhone();
  try {
    await phone.context.addInitScript({ content: TAP_PROBE_SOURCE });
    return await measure(phone);
  } finally {
    await phone.close();
  }
}

export default async function run(): Promise<void> {
  await withServedApp(BOOK_ID, async (cloud) => {
    const base = cloud.url;
    const bare = await inPhone(async ({ page, context }) => {
      const chapter = await serveLongChapter(context, base, CHAPTER_SECONDS);
      await slowCpu(page);
      return {
        sound: await bareTapToSound(page, base, chapter),
        inp: await bareInp(page, base, chapter),
        drawn: await bareDetailDrawn(page, base),
        share: await bareShare(page, base, chapter),
      };
    });
    await inPhone(async ({ page }) => {
      await lengthenFirstChapter(cloud, page, BOOK_ID, CHAPTER_SECONDS);
      await page.goto(base);
      await signIn(page, 'taps@example.test');
      await warmUp(page, base);
      await slowCpu(page);
      const play = await appTapToSound(page, base);
      row('tap play -> sound', play.sound, bare.sound, { ratio: 1.1 });
      row('tap play: interaction to next paint', play.inp, bare.inp, { ms: 100 });
      const taps = await appPlayerInp(page, base);
      row('player screen taps: interaction to next paint', taps.inp, bare.inp, { ms: 100 });
      console.log(`player screen taps: total blocking time ${taps.tbt.toFixed(0)} ms (bare page 0 ms by construction)`);
      const detail = await appDetailDrawn(page, base);
      row('tap card -> detail drawn', detail.drawn, bare.drawn, { ratio: 2 });
      console.log(
        `tap card -> cover flight ends: ${detail.flightEnd.toFixed(0)} ms; the flight itself ${detail.flight.toFixed(0)} ms (goal <= its ${FLIGHT_MS} ms + one frame: ${detail.flight <= FLIGHT_MS + FRAME_MS ? 'met' : 'NOT met'})`,
      );
      row('tap card: interaction to next paint', detail.inp, bare.inp, { ms: 100 });
      const shares = await appShares(page, base);
      row('playing, main-thread share, player open', shares.player, bare.share, { ratio: 3 }, '%');
      row('playing, main-thread share, mini player over Home', shares.mini, bare.share, { ratio: 3 }, '%');
    });
  });
}
