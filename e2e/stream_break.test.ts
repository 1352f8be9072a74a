import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Audiobook } from '../src/models/audiobook';
import { Chapter } from '../src/models/chapter';
import { collection, doc } from '../cloud_core/cloud_database';
import { formatClock } from '../src/features/player/player_format';
import { progressKeys } from '../src/features/player/progress_service';
import { JOURNEY_NOW, openHarnessPage, screenshot, type HarnessPage } from './harness';
import { startTestCloud, type TestCloudServer } from './local_cloud_fixture';
import { openPlayerStage, openStageBook, warmUpPlayerStage } from './player_stage_page';

const LISTENER = 'listener-1';
const voiceElement = 'window.stage.handler.player.file.mediaElement';
const bedElement = 'window.stage.bed.player.mediaElement';
/** A book with a music bed, whose first chapter is an MP3 of about 35 s and 6 KB a second. */
const BOOK_ID = 'the-lighthouse-keeper';
/** A third above the chapter's bit rate: it plays while it still arrives, a few seconds of it ahead. */
const SLOW_LINE_BYTES_PER_SECOND = 8000;
/** About 8 s of the chapter, reached some 6 s after it starts. */
const CUT_AFTER_BYTES = 48_000;

const CLOCK_STEP_MS = 50;
/** Chromium may resume a stream a little before the place it was sought to (seen: 140 ms). */
const SEEK_SLACK_MS = 500;

declare global {
  interface Window {
    /** What the journey watches as it happens: loads of the voice, its breaks, the places stored. */
    watch: { loads: number; errors: number; breaks: number; storedPlaces: number[]; shownAfterBreak: number[] };
  }
}

describe('a stream that breaks mid-chapter, in Chromium against the local cloud', () => {
  let cloud: TestCloudServer;
  let harness: HarnessPage;
  let page: Page;
  let chapterPath: string;

  /** Polled on a timer: a page that draws no frames would never be looked at again. */
  const waitFor = async (condition: string, timeout = 30_000) => {
    try {
      await page.waitForFunction(condition, undefined, { timeout, polling: 100 });
    } catch (error) {
      // What the voice did tells a stream that never broke from one that never came back.
      throw new Error(`${String(error)}\nwatched: ${JSON.stringify(await watched().catch(() => null))}`, { cause: error });
    }
  };
  const player = () => page.getByRole('main', { name: 'Player' });
  const faults = async (switches: Record<string, string | number>) => {
    const query = new URLSearchParams(Object.entries(switches).map(([name, value]) => [name, String(value)]));
    const answer = await fetch(`${cloud.url}/media/__faults?${query}`);
    expect(answer.ok).toBe(true);
  };
  /** Moves the paused clock on in small steps, so the page's own work runs between its timers. */
  const advanceClock = async (ms: number) => {
    for (let moved = 0; moved < ms; moved += CLOCK_STEP_MS) await page.clock.runFor(CLOCK_STEP_MS);
  };
  const resumeKey = progressKeys.resumePosition(LISTENER, BOOK_ID);
  const watched = () => page.evaluate(() => window.watch);
  const elapsed = () => player().getByTestId('elapsed').textContent();

  /** Counts the voice's loads, errors and breaks, and every place stored and shown once it broke. */
  async function startWatching(): Promise<void> {
    await page.evaluate((key) => {
      const watch = { loads: 0, errors: 0, breaks: 0, storedPlaces: [] as number[], shownAfterBreak: [] as number[] };
      window.watch = watch;
      const { handler, session, store } = window.stage;
      const voice = (handler.player.file as Partial<{ mediaElement: HTMLMediaElement }>).mediaElement;
      voice?.addEventListener('loadstart', () => (watch.loads += 1));
      voice?.addEventListener('error', () => (watch.errors += 1));
      handler.player.streamFailures.listen(() => (watch.breaks += 1));
      session.subscribePlace(() => {
        if (watch.breaks > 0) watch.shownAfterBreak.push(session.position);
      });
      const setInt = store.setInt.bind(store);
      store.setInt = (name, value) => {
        if (name === key) watch.storedPlaces.push(value);
        return setInt(name, value);
      };
    }, resumeKey);
  }

  beforeAll(async () => {
    harness = await openHarnessPage();
    page = harness.page;
    cloud = await startTestCloud({ appOrigins: [harness.server.url] });
    const parts = await cloud.admin.getDocs(collection('audiobooks', BOOK_ID, 'parts'));
    const first = parts.docs.map((part) => Chapter.fromFirestore(part, BOOK_ID)).sort((a, b) => a.number - b.number)[0];
    const book = Audiobook.fromFirestore(await cloud.admin.getDoc(doc('audiobooks', BOOK_ID)));
    expect(book.musicUrl).not.toBe('');
    chapterPath = new URL(first.audioUrl).pathname.replace(/^\/media\//, '');
    // At a noon, so no listening of the journey's is at an hour an achievement celebrates.
    await page.clock.install({ time: JOURNEY_NOW });
    await warmUpPlayerStage(page, harness.server.url);
  });

  beforeEach(async () => {
    await page.clock.resume();
    await faults({});
    await page.context().setOffline(false);
    await openPlayerStage(page, harness.server.url, cloud.url, LISTENER);
    await page.evaluate((key) => window.stage.store.remove(key), resumeKey);
    await startWatching();
  });

  afterAll(async () => {
    await harness?.close();
    await cloud?.close();
  });

  /** Plays the chapter on a slow line until its stream breaks; resolves with the place it broke off at. */
  async function playUntilTheStreamBreaks(): Promise<number> {
    await openStageBook(page, BOOK_ID);
    await waitFor(`window.stage.session.playing && window.stage.handler.player.position() > 1000 && !${bedElement}.paused`);
    await waitFor('window.watch.breaks > 0');
    const place = await page.evaluate(() => window.stage.session.position);
    expect(place).toBeGreaterThan(1000);
    return place;
  }

  /** Plays on from `place`: the voice and the bed sound, nothing shown or stored went back before it. */
  async function expectPlayingOnFrom(place: number): Promise<void> {
    await waitFor(`window.stage.session.playing && window.stage.handler.player.position() > ${place + 1500} && !${bedElement}.paused`);
    await waitFor(`window.watch.storedPlaces.some((stored) => stored > ${place})`);
    const { shownAfterBreak, storedPlaces } = await watched();
    expect(Math.min(...shownAfterBreak)).toBeGreaterThanOrEqual(place - SEEK_SLACK_MS);
    expect(Math.min(...storedPlaces)).toBeGreaterThanOrEqual(place - SEEK_SLACK_MS);
    expect(await page.evaluate(() => window.stage.handler.index)).toBe(0);
  }

  it.each(['Retry', 'Play'])(
    'tries again from its place, shows the failure once the tries are spent, and plays on from there on %s once the cloud is back',
    async (control) => {
      await faults({ bytesPerSecond: SLOW_LINE_BYTES_PER_SECOND, cutAfter: CUT_AFTER_BYTES, failAfterCut: 1000, only: chapterPath });
      const place = await playUntilTheStreamBreaks();
      await waitFor(`window.watch.storedPlaces.length > 0`);

      // The tries, after 1 s, 4 s and 15 s, each load the chapter again, which fails or breaks off.
      // A slow page may see a try only after the next is due: the conditions count at least so many.
      await waitFor('window.watch.loads >= 2 && window.watch.errors >= 2');
      await page.clock.fastForward('00:04');
      await waitFor('window.watch.loads >= 3 && window.watch.errors >= 3');
      expect(await page.getByText('Failed to load chapter audio').count()).toBe(0);
      // Time stands still from just before the last try and then moves only as the journey moves it,
      // so the failure's message stays until it is read.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 14_000);
      await advanceClock(1500);
      await waitFor('window.watch.loads === 4 && window.stage.session.chapterFailed');
      // The message comes in and the bed fades out, a few steps each.
      await advanceClock(1000);
      const failure = page.getByText('Failed to load chapter audio');
      await failure.waitFor();

      // Nothing plays and nothing says it does; the place shown and stored is where it broke off.
      await player().getByRole('button', { name: 'Play', exact: true }).waitFor();
      await waitFor(`${voiceElement}.paused && ${bedElement}.paused && navigator.mediaSession.playbackState === 'paused'`);
      const failedAt = await page.evaluate(() => window.stage.session.position);
      expect(failedAt).toBeGreaterThanOrEqual(place);
      expect(await elapsed()).toBe(formatClock(failedAt));
      const stored = await page.evaluate((key) => window.stage.store.getInt(key), resumeKey);
      expect(stored).toBeGreaterThanOrEqual(place);
      await screenshot(page, 'stream-break-failure');

      await faults({});
      if (control === 'Retry') await page.getByRole('button', { name: 'Retry' }).click();
      else await player().getByRole('button', { name: 'Play', exact: true }).click();
      await page.clock.resume();
      await expectPlayingOnFrom(place);
    },
    90_000,
  );

  it('goes on by itself from its place when the browser is back online', async () => {
    // The line drops as a phone's does: offline, and the transfer under way cut.
    await faults({ bytesPerSecond: SLOW_LINE_BYTES_PER_SECOND, cutAfter: CUT_AFTER_BYTES, only: chapterPath });
    await openStageBook(page, BOOK_ID);
    await waitFor(`window.stage.session.playing && window.stage.handler.player.position() > 500`);
    await page.context().setOffline(true);
    // The voice plays what it has, then waits for more; a wait that long is a stream broken off.
    await waitFor(`window.watch.breaks > 0 || window.stage.handler.player.playerState.value.processingState === 'buffering'`);
    if ((await watched()).breaks === 0) await page.clock.fastForward('00:11');
    await waitFor('window.watch.breaks > 0');
    const place = await page.evaluate(() => window.stage.session.position);
    expect(place).toBeGreaterThan(1000);
    // Offline, the tries are made and come to nothing.
    await waitFor('window.watch.loads >= 2');

    await page.context().setOffline(false);
    await expectPlayingOnFrom(place);
    expect(await page.getByText('Failed to load chapter audio').count()).toBe(0);
  }, 90_000);
});
