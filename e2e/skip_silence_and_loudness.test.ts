/**
 * Skip silence and even loudness on the real player: the sampler's first chapter, whose pauses
 * were measured when it was published, plays through faster with Tight than with Off and still
 * ends at its full length; the statistics show the time saved; and two chapters of different
 * measured loudness play at voice volumes whose ratio is the difference of their measures.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { collection } from '../cloud_core/cloud_database';
import { SHORT_BOOK_ID } from '../localcloud/seed/catalogue';
import { Chapter } from '../src/models/chapter';
import { jumpedBetween, skipPlan } from '../src/features/player/skip_silence_plan';
import { expectAccessible } from './axe';
import { installClock, openHarnessPage, screenshot, type HarnessPage } from './harness';
import { startTestCloud, type TestCloudServer } from './local_cloud_fixture';
import { openPlayerStage, openStageBook, warmUpPlayerStage } from './player_stage_page';

/**
 * The id ends the store keys these tests read, such as skip_silence_quiet-listener, so the stage
 * must be opened with this same id or the reads find nothing.
 */
const LISTENER = 'quiet-listener';
/**
 * Expected volumes are worked out from this level as 10 ** ((target - measured) / 20). A chapter
 * measured at -17 is 6 dB too loud and gets about 0.501; one below -23 would need more than 1,
 * which a media element cannot give.
 */
const TARGET_LUFS = -23;
/**
 * Kept as source text because it is evaluated inside the page: it is spliced into wait conditions
 * and handed to eval there. The element itself cannot be passed out to the test process.
 */
const voiceElement = 'window.stage.handler.player.file.element';

describe('skip silence and even loudness in Chromium against the local cloud', () => {
  let cloud: TestCloudServer;
  let harness: HarnessPage;
  let page: Page;
  let sampler: Chapter[];

  // The condition is an expression in text form, tried in the page every 100 ms until it is
  // truthy; the wait rejects at the timeout. The undefined fills the argument slot, without which
  // the options would be taken for the page's argument.
  const waitFor = (condition: string, timeout = 30_000) => page.waitForFunction(condition, undefined, { timeout, polling: 100 });
  const button = (name: string | RegExp) => page.getByRole('button', { name });
  /** Screens rise and fade in; a picture is taken once they have settled. */
  const settled = () => waitFor(`document.getAnimations().every((animation) => animation.playState !== 'running')`);
  const openTab = (label: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: label }).click();

  // Returns only when the stored setting matches, so a chapter opened afterwards starts with the
  // choice already kept. The stored value is the label in lower case: Tight waits for 'tight'.
  async function chooseSkipSilence(label: 'Off' | 'Natural' | 'Tight'): Promise<void> {
    await openTab('You');
    const choice = page.getByRole('radiogroup', { name: 'Skip Silence' }).getByRole('radio', { name: label });
    await choice.click();
    // Off is where a listener starts, with nothing stored; choosing the chosen part keeps it.
    await waitFor(`(window.stage.store.getString('skip_silence_${LISTENER}') ?? 'off') === '${label.toLowerCase()}'`);
    // This reads the attribute once and does not retry, which is why it follows the wait on the
    // store.
    await expect(choice.getAttribute('aria-checked')).resolves.toBe('true');
  }

  /**
   * Plays the sampler's first chapter from its start to its end, paused there by the sleep
   * timer, and answers the wall time from its first sound to its end, as the page measured it.
   */
  async function playFirstChapterThrough(): Promise<number> {
    await openStageBook(page, SHORT_BOOK_ID);
    // The listener has to be in place before the chapter ends. Its promise is parked on window and
    // not returned, because evaluate would wait for a returned promise and the sleep timer could
    // not be set meanwhile.
    await page.evaluate((element) => {
      const voice = eval(element) as HTMLMediaElement;
      // The chapter is already playing here, so the time played so far is taken off: at clock
      // 10,000 with 0.4 s played, the start is put at 9,600. This holds while that stretch ran at
      // normal speed.
      const started = performance.now() - voice.currentTime * 1000;
      Object.assign(window, {
        chapterWall: new Promise<number>((resolve) => voice.addEventListener('ended', () => resolve(performance.now() - started), { once: true })),
      });
    }, voiceElement);
    // Chosen while the chapter still plays, so that playback stops at its end and the index stays
    // 0, as the last wait of this method requires.
    await button('Sleep timer').click();
    await page.getByRole('dialog', { name: 'Sleep Timer' }).getByRole('button', { name: 'End of chapter' }).click();
    // The parked promise keeps its result, so this answers even if the chapter ended while the
    // dialog was being used.
    const wallMs = await page.evaluate(() => (window as unknown as { chapterWall: Promise<number> }).chapterWall);
    await page.getByText('Sleep timer ended — playback paused').waitFor();
    await waitFor(`${voiceElement}.paused && window.stage.handler.index === 0`);
    return wallMs;
  }

  /** The dev server bundles the worker's decoder when first asked, and fails what asked meanwhile (as with the stage). */
  async function warmUpDecoder(): Promise<void> {
    // Each of the five attempts loads the blank page again, so a failed import is retried in a
    // fresh document and not answered from the old one's module map.
    for (let attempt = 1; attempt <= 5; attempt++) {
      await page.goto(`${harness.server.url}/e2e/pages/blank.html`);
      // Both outcomes become a boolean, so a rejected import leads to another attempt and does not
      // throw out of the loop.
      const imported = await page.evaluate(() =>
        window.importModule(location.origin + '/e2e/audio_decode_warm_up.ts').then(
          () => true,
          () => false,
        ),
      );
      if (imported) return;
    }
    throw new Error('The decoder does not load');
  }

  // The order matters: the harness gives the origin the cloud is started with, the clock is
  // installed before any page is opened by this suite, and the stage's warm-up needs both servers
  // running.
  beforeAll(async () => {
    harness = await openHarnessPage();
    page = harness.page;
    // "This week" is a calendar figure: the page's days are fixed, not the machine's.
    await installClock(page);
    cloud = await startTestCloud({ appOrigins: [harness.server.url] });
    // The query asks for no order, while the tests take the first and second chapter by position,
    // hence the sort by number.
    sampler = (await cloud.admin.getDocs(collection('audiobooks', SHORT_BOOK_ID, 'parts'))).docs
      .map((part) => Chapter.fromFirestore(part, SHORT_BOOK_ID))
      .sort((a, b) => a.number - b.number);
    await warmUpPlayerStage(page, harness.server.url);
    await warmUpDecoder();
  });

  beforeEach(async () => {
    await openPlayerStage(page, harness.server.url, cloud.url, LISTENER);
  });

  // Either one may be undefined if the setup failed halfway; the optional calls still close what
  // was started.
  afterAll(async () => {
    await harness?.close();
    await cloud?.close();
  });

  it('plays a chapter with pauses through faster with Tight, to its full length, and shows the time saved', async () => {
    const [first] = sampler;
    const silences = first.silences ?? [];
    // The expected saving is everything the Tight plan jumps over from 0 to an end beyond any
    // chapter's length.
    const expectedSavedMs = jumpedBetween(skipPlan(silences, 'tight'), 0, Number.MAX_SAFE_INTEGER);
    // Guards the comparison below: with more than 1,500 ms expected, the two runs must differ by
    // more than 900 ms, even after the 600 ms allowance.
    expect(expectedSavedMs).toBeGreaterThan(1500);

    await chooseSkipSilence('Off');
    const offMs = await playFirstChapterThrough();

    // Gives the Tight run a newly opened stage in place of the player left paused at the end of
    // the Off run.
    await openPlayerStage(page, harness.server.url, cloud.url, LISTENER);
    await chooseSkipSilence('Tight');
    await page.getByRole('radiogroup', { name: 'Skip Silence' }).scrollIntoViewIfNeeded();
    await settled();
    await screenshot(page, 'profile-skip-silence-tight');
    await expectAccessible(page);
    const tightMs = await playFirstChapterThrough();

    // Seeks and their start-up cost a little each; the saving is the measured pauses' trimmed parts.
    expect(offMs - tightMs).toBeGreaterThan(expectedSavedMs - 600);
    // With 2,000 ms expected, the measured difference must lie between 1,400 and 2,400 ms.
    expect(offMs - tightMs).toBeLessThan(expectedSavedMs + 400);
    // The seek bar reached the chapter's full length: its place is the end, shown in whole seconds.
    const place = await page.evaluate(() => ({ position: window.stage.session.position, duration: window.stage.session.duration }));
    // Rules out a missing or zero duration, against which the position checks below would prove
    // nothing.
    expect(place.duration).toBeGreaterThan(6000);
    expect(place.position).toBeGreaterThanOrEqual(place.duration - 50);
    const seek = page.getByRole('slider', { name: 'Seek' });
    // The slider's value is cut down to whole seconds: a duration of 8,740 ms is announced as
    // 8000.
    await expect(seek.getAttribute('aria-valuenow')).resolves.toBe(String(Math.floor(place.duration / 1000) * 1000));
    await expect(page.getByTestId('elapsed').textContent()).resolves.toBe(await page.getByTestId('total').textContent());
    await screenshot(page, 'player-tight-chapter-end');

    await button('Close player').click();
    await openTab('You');
    await button('Listening Statistics').click();
    const card = page.getByRole('region', { name: 'Time saved by skip silence' });
    await card.waitFor();
    // The store counts milliseconds and the card shows rounded seconds: 2,340 becomes 2s. Rounding
    // alone can shift the figure by 500 ms, so the 600 ms limit below leaves at least 100 ms for
    // playback itself.
    const savedSeconds = Math.round((await page.evaluate((key) => window.stage.store.getInt(key) ?? 0, `silence_saved_total_${LISTENER}`)) / 1000);
    expect(Math.abs(savedSeconds * 1000 - expectedSavedMs)).toBeLessThan(600);
    await card.getByText(`${savedSeconds}s`).first().waitFor();
    // Week and total are equal because the Tight run is the only one that saved time. The text
    // runs together since textContent puts no space between elements.
    await expect(card.textContent()).resolves.toBe(`TIME SAVED BY SKIP SILENCEThis week${savedSeconds}sIn total${savedSeconds}s`);
    await card.scrollIntoViewIfNeeded();
    await settled();
    await screenshot(page, 'statistics-time-saved');
    await expectAccessible(page);
  }, 90_000);

  it('plays two chapters of different measured loudness at volumes whose ratio matches their measures', async () => {
    const [first, second] = sampler;
    const [loud, quiet] = [first.loudnessLufs ?? 0, second.loudnessLufs ?? 0];
    expect(loud - quiet).toBeGreaterThan(3);
    // Both chapters must be louder than the target, so that both are turned down. Were the quieter
    // one held at volume 1, the ratio would no longer equal the difference of the measures.
    expect(quiet).toBeGreaterThan(TARGET_LUFS);

    await openStageBook(page, SHORT_BOOK_ID);
    // Waiting for a position past 300 ms makes sure the chapter is really playing before its
    // volume is read.
    await waitFor(`window.stage.handler.index === 0 && window.stage.handler.player.position() > 300`);
    const loudVolume = await page.evaluate(`${voiceElement}.volume`);
    await page.evaluate(() => window.stage.session.chooseChapter(1));
    await waitFor(`window.stage.handler.index === 1 && window.stage.handler.player.position() > 300`);
    const quietVolume = await page.evaluate(`${voiceElement}.volume`);

    expect(loudVolume).toBeCloseTo(10 ** ((TARGET_LUFS - loud) / 20), 6);
    // With measures of -16 and -20 the volumes are about 0.447 and 0.708, and their ratio 0.631 is
    // 10 ** (-4 / 20).
    expect(Number(loudVolume) / Number(quietVolume)).toBeCloseTo(10 ** ((quiet - loud) / 20), 6);
  });

  it('measures the pauses of a downloaded chapter that came without them, off the page, as the publish step found them', async () => {
    const [first] = sampler;
    await openStageBook(page, SHORT_BOOK_ID);
    await waitFor(`window.stage.handler.player.position() > 300`);
    await page.evaluate(() => window.stage.session.pause());
    await page.evaluate(() => window.stage.downloads.downloadChapter(window.stage.handler.chapters[0]));
    await waitFor(`window.stage.downloads.get(${JSON.stringify(first.id)})?.status === 'completed'`);
    const found = await page.evaluate(async () => {
      // These types vanish when the code is compiled; the classes themselves have to be loaded in
      // the page, where this function runs.
      type Silences = typeof import('../src/features/player/device_silences');
      type Chapters = typeof import('../src/models/chapter');
      const { DeviceSilences } = (await window.importModule('/src/features/player/device_silences.ts')) as Silences;
      const { Chapter } = (await window.importModule('/src/models/chapter.ts')) as Chapters;
      // Drops the published pauses from the chapter's map, so the chapter built from it looks like
      // one that was never measured.
      const { silences: _published, ...unmeasured } = window.stage.handler.chapters[0].toMap();
      const chapter = Chapter.fromMap(unmeasured);
      const device = new DeviceSilences(window.stage.downloads);
      // A null answer means there is no result yet, so the question is repeated every 50 ms, for
      // about 15 seconds at most. Giving up returns null, which fails the length check below.
      for (let asked = 0; asked < 300; asked++) {
        const silences = device.silencesOf(chapter);
        if (silences !== null) return silences;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return null;
    });
    const published = first.silences ?? [];
    expect(found?.length).toBe(published.length);
    found?.forEach((stretch, i) => {
      expect(Math.abs(stretch.startMs - published[i].startMs)).toBeLessThanOrEqual(30);
      expect(Math.abs(stretch.lengthMs - published[i].lengthMs)).toBeLessThanOrEqual(30);
    });
    // The result is also kept in the store under the chapter's id, exactly as it was answered.
    expect(await page.evaluate((key) => window.stage.store.getString(key), `measured_silences_${first.id}`)).toBe(JSON.stringify(found));
  }, 60_000);

  it('lifts a book still too quiet after levelling through the voice boost once opted in, and it plays on', async () => {
    const quietBook = 'the-quiet-hour';
    const [quiet] = (await cloud.admin.getDocs(collection('audiobooks', quietBook, 'parts'))).docs.map((part) => Chapter.fromFirestore(part, quietBook));
    // At -30, for example, levelling would want a volume of 10 ** (7 / 20), about 2.24. The
    // element stops at 1, so the rest has to come from the boost.
    expect(quiet.loudnessLufs ?? 0).toBeLessThan(TARGET_LUFS - 6);
    await openTab('You');
    const boost = page.getByRole('switch', { name: 'Voice Boost' });
    await expect(boost.getAttribute('aria-checked')).resolves.toBe('false');
    await boost.click();
    await waitFor(`window.stage.store.getBool('voice_boost_${LISTENER}') === true`);

    await openStageBook(page, quietBook);
    // Too quiet to turn down: the element plays at full volume, through Web Audio, fetched with CORS.
    await waitFor(`window.stage.handler.player.position() > 1500 && !${voiceElement}.paused`);
    expect(await page.evaluate(`[${voiceElement}.volume, ${voiceElement}.crossOrigin]`)).toEqual([1, 'anonymous']);
    // The place is noted first and must then grow by a full second, from 1,600 to past 2,600 say,
    // which a stalled player would not manage.
    const from = await page.evaluate(() => window.stage.handler.player.position());
    await waitFor(`window.stage.handler.player.position() > ${from + 1000}`);
  });
});
