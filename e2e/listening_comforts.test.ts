/*
 * Plays books on a player stage in one shared Chromium page and checks the sleep timer, the speed
 * and music level kept per book, and the music's volume under the voice. The page and the cloud
 * are opened once; the stage is then opened anew before each test, and again within two tests to
 * see what the store kept. Controls are pressed as a listener would press them, while results are
 * mostly read by polling expressions on `window.stage` inside the page. Stored settings can
 * outlive a test, so tests write the ones they depend on before opening a book.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SHORT_BOOK_ID } from '../localcloud/seed/catalogue';
import { Audiobook } from '../src/models/audiobook';
import { Chapter } from '../src/models/chapter';
import { collection } from '../cloud_core/cloud_database';
import { expectAccessible } from './axe';
import { openHarnessPage, screenshot, type HarnessPage } from './harness';
import { startTestCloud, type TestCloudServer } from './local_cloud_fixture';
import { openPlayerStage, openStageBook, warmUpPlayerStage } from './player_stage_page';

/**
 * The stage is opened for this id and the store keys below are built from it, so both sides must
 * use the same value.
 */
const LISTENER = 'listener-1';
/**
 * Works out at about 0.3165. The bed's volume is compared with this times the voice's volume, so a
 * voice at 0.5 expects a bed near 0.158.
 */
const MID_GAIN = 0.178 * 10 ** (5 / 20);
/**
 * Source text, not a handle: it is pasted into polled expressions and looked up again at each
 * poll, so it still finds the element if the player swaps it.
 */
const voiceElement = 'window.stage.handler.player.file.element';
const bedElement = 'window.stage.bed.player.element';

describe('listening comforts in Chromium against the local cloud', () => {
  let cloud: TestCloudServer;
  let harness: HarnessPage;
  let page: Page;
  let books: Audiobook[];

  /** Polled on a timer: a hidden page draws no frames, so frame-polling would never look. */
  const waitFor = (condition: string, timeout = 30_000) => page.waitForFunction(condition, undefined, { timeout, polling: 100 });
  // A string matches part of the accessible name, ignoring case. A pattern serves for labels that
  // carry a changing value, such as the current speed.
  const button = (name: string | RegExp) => page.getByRole('button', { name });

  // Waits until the player has left the document, so that the next book's checks cannot meet the
  // old player's controls.
  async function closePlayer(): Promise<void> {
    await button('Close player').click();
    await page.getByRole('main', { name: 'Player' }).waitFor({ state: 'detached' });
  }

  // Calls the handler registered under this name directly. An unregistered action does nothing and
  // raises no error, so callers must wait for the effect they expect.
  const pressMediaAction = (action: string) =>
    page.evaluate(
      (name) =>
        (window as unknown as { mediaActions: Map<string, MediaSessionActionHandler> }).mediaActions.get(name)?.({ action: name as MediaSessionAction }),
      action,
    );

  /**
   * Hides the page as a locked screen would. Headless Chromium keeps every page visible (a tab in
   * front or a minimised window change nothing), so the page is told it is hidden, and it draws
   * no more frames: nothing the voice or the bed needs may wait for one.
   */
  async function hidePage(): Promise<void> {
    await page.evaluate(() => {
      // An own property on the document shadows the one inherited from its prototype, which cannot
      // simply be assigned.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      // Accepts the callback and drops it, so work that waits for a frame stalls from here on.
      window.requestAnimationFrame = () => 0;
      // Sent after the overrides, because listeners read the visibility state while handling the
      // event.
      document.dispatchEvent(new Event('visibilitychange'));
    });
  }

  beforeAll(async () => {
    harness = await openHarnessPage();
    page = harness.page;
    // The stage runs on the dev server's origin, which the cloud must let in.
    cloud = await startTestCloud({ appOrigins: [harness.server.url] });
    // Read once through the admin database; the tests choose from this list the books that have
    // music.
    books = (await cloud.admin.getDocs(collection('audiobooks'))).docs.map((d) => Audiobook.fromFirestore(d));
    await warmUpPlayerStage(page, harness.server.url);
  });

  beforeEach(async () => {
    await openPlayerStage(page, harness.server.url, cloud.url, LISTENER);
  });

  afterAll(async () => {
    // Setup may have failed before either was assigned; the optional calls keep that first error
    // from being followed by a second one here.
    await harness?.close();
    await cloud?.close();
  });

  it('pauses at the end of the chapter without moving on, and offers the place on the next opening', async () => {
    await openStageBook(page, SHORT_BOOK_ID);
    // A position past 300 shows that the narration is really running, not merely loaded.
    await waitFor(`window.stage.handler.player.position() > 300`);
    await button('Sleep timer').click();
    const sheet = page.getByRole('dialog', { name: 'Sleep Timer' });
    await sheet.waitFor();
    // Once the sheet has risen, its last control lies within the screen.
    await waitFor(
      `(() => { const box = document.querySelector('.player-sleep-actions')?.getBoundingClientRect(); return box !== undefined && box.bottom <= innerHeight - 20; })()`,
      5000,
    );
    await screenshot(page, 'sleep-sheet-end-of-chapter');
    await expectAccessible(page);
    await sheet.getByRole('button', { name: 'End of chapter' }).click();
    // The button's label changes once the timer is set, so this confirms the choice before the
    // chapter runs out.
    await button('Sleep timer at end of chapter').waitFor();

    await page.getByText('Sleep timer ended — playback paused').waitFor();
    await waitFor(`${voiceElement}.paused && window.stage.handler.index === 0`);
    expect(await page.evaluate(() => window.stage.handler.player.playerState.value)).toEqual({ playing: false, processingState: 'completed' });
    // The pause saves the place at the chapter's end; by then nothing has moved on.
    const duration = await page.evaluate(() => window.stage.handler.player.duration.value ?? 0);
    // The place is saved some time after the pause, hence the polling. With a duration of 6000 the
    // stored position must reach 5500; a missing key counts as 0 and keeps the wait going.
    await waitFor(`(window.stage.store.getInt('resume_pos_${LISTENER}_${SHORT_BOOK_ID}') ?? 0) >= ${duration - 500}`);
    const chapterKey = `resume_chap_${LISTENER}_${SHORT_BOOK_ID}`;
    // Checks the running player and the stored chapter together: moving on would have made either
    // of them 1.
    expect(await page.evaluate((key) => [window.stage.handler.index, window.stage.store.getInt(key)], chapterKey)).toEqual([0, 0]);
    await button('Sleep timer').waitFor();
    // A missing mark parses as null and fails the comparison below, instead of breaking the
    // parser.
    const mark = await page.evaluate((key) => window.stage.store.getString(key), `fell_asleep_${LISTENER}_${SHORT_BOOK_ID}`);
    // A chapter of a few seconds: two minutes back is its start.
    expect(JSON.parse(mark ?? 'null')).toEqual({ chapter: 0, positionMs: 0 });

    await openPlayerStage(page, harness.server.url, cloud.url, LISTENER);
    // Opens the second chapter on purpose, so that the offer's jump back to index 0 can be told
    // from simply staying put.
    await openStageBook(page, SHORT_BOOK_ID, { chapterIndex: 1 });
    const offer = button('Fell asleep? Back to 0:00');
    await offer.waitFor();
    await screenshot(page, 'player-fell-asleep-offer');
    await expectAccessible(page);
    await offer.click();
    await offer.waitFor({ state: 'detached' });
    await waitFor(`window.stage.handler.index === 0 && !${voiceElement}.paused && window.stage.handler.player.position() > 300`);
  });

  it('gives each book its own speed and music level, and books without their own the last chosen', async () => {
    // Takes the first three books that qualify. If the third exists, so do the other two.
    const [first, second, third] = books.filter((book) => book.musicUrl !== '' && book.id !== SHORT_BOOK_ID);
    expect(third).toBeDefined();
    // Gives the last chosen speed a known start, so that 1.5 can only come from the choice made
    // below.
    await page.evaluate(() => window.stage.store.setDouble('pref_speed', 1.0));

    // Sets both values through the controls. The speed dialog has to be gone before the music
    // level is pressed, as it may lie over it.
    const choose = async (speed: string, level: string) => {
      await button(/^Playback speed/).click();
      await page.getByRole('dialog', { name: 'Playback Speed' }).getByRole('button', { name: speed }).click();
      await page.getByRole('dialog', { name: 'Playback Speed' }).waitFor({ state: 'detached' });
      await page.getByRole('group', { name: 'Music level' }).getByRole('button', { name: level }).click();
    };

    await openStageBook(page, first.id);
    await waitFor(`window.stage.handler.player.position() > 300`);
    await choose('1.5x', 'High');
    await waitFor(`${voiceElement}.playbackRate === 1.5`);
    await closePlayer();

    await openStageBook(page, second.id);
    // The second book has no speed of its own yet, so it starts at the 1.5 just chosen for the
    // first.
    await waitFor(`window.stage.handler.player.position() > 300 && ${voiceElement}.playbackRate === 1.5`);
    await choose('0.75x', 'Mid');
    await waitFor(`${voiceElement}.playbackRate === 0.75 && Math.abs(${bedElement}.volume - ${MID_GAIN} * ${voiceElement}.volume) < 1e-6`);
    await closePlayer();

    // After a reload, the first book sounds as it was left; a book of its own neither takes the last chosen.
    await openPlayerStage(page, harness.server.url, cloud.url, LISTENER);
    // The last choice is now 0.75x and Mid, so 1.5x and High can only be the first book's own
    // values.
    await openStageBook(page, first.id);
    await waitFor(`window.stage.handler.player.position() > 300 && ${voiceElement}.playbackRate === 1.5 && !${bedElement}.paused`);
    await button('Playback speed 1.5x').waitFor();
    await expect(page.getByTestId('music-level').textContent()).resolves.toBe('High');
    await screenshot(page, 'player-own-speed');
    await closePlayer();

    // Nothing was ever chosen for this book, so it follows the second one's 0.75x and Mid.
    await openStageBook(page, third.id);
    await waitFor(`window.stage.handler.player.position() > 300 && ${voiceElement}.playbackRate === 0.75`);
    await expect(page.getByTestId('music-level').textContent()).resolves.toBe('Mid');
  });

  it('ducks the music under the voice with the page hidden, from the network and from a downloaded file', async () => {
    const musical = books.find((book) => book.musicUrl !== '' && book.id !== SHORT_BOOK_ID);
    if (musical === undefined) throw new Error('No book with music');
    // Sorted by number so that `chapters[1]` is the chapter the player loads as index 1 further
    // down.
    const chapters = (await cloud.admin.getDocs(collection('audiobooks', musical.id, 'parts'))).docs
      .map((part) => Chapter.fromFirestore(part, musical.id))
      .sort((a, b) => a.number - b.number);
    await page.evaluate(
      async ({ uid, bookId }) => {
        // This search finds the same book that was set to High in the test before. Removing its
        // own level lets the shared "mid" apply, on which the bounds below rest.
        await window.stage.store.setString('bgMusicLevel', 'mid');
        await window.stage.store.remove(`book_music_level_${uid}_${bookId}`);
      },
      { uid: LISTENER, bookId: musical.id },
    );
    // Switched on where the listener finds it: the You tab.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'You' }).click();
    const ducking = page.getByRole('switch', { name: 'Music Under the Voice' });
    await expect(ducking.getAttribute('aria-checked')).resolves.toBe('false');
    await expect(page.getByRole('switch', { name: 'Smart Rewind' }).getAttribute('aria-checked')).resolves.toBe('false');
    await ducking.click();
    // The switch must have reached the store before the book is opened.
    await waitFor(`window.stage.store.getBool('ducking_bed_${LISTENER}') === true`);
    await screenshot(page, 'profile-playback-settings');
    await expectAccessible(page);
    await openStageBook(page, musical.id);
    await waitFor(`window.stage.handler.player.position() > 300 && !${bedElement}.paused`);

    await hidePage();
    // Under speech the bed sits well below its level (relative to the levelled voice), and rises
    // back towards it between phrases.
    await waitFor(`${bedElement}.volume < ${MID_GAIN * 0.4} * ${voiceElement}.volume`);
    // With the voice at 1, the bed must first fall below about 0.127 and then climb above about
    // 0.174. The gap between the bounds means a constant volume cannot meet both.
    await waitFor(`${bedElement}.volume > ${MID_GAIN * 0.55} * ${voiceElement}.volume`);
    // The narration goes on: further into the chapter, or on into the next when it ended meanwhile.
    const hiddenAt = await page.evaluate(() => ({ index: window.stage.handler.index, position: window.stage.handler.player.position() }));
    // From index 0 at position 5000, either a position above 7000 or another index will do.
    await waitFor(`window.stage.handler.index !== ${hiddenAt.index} || window.stage.handler.player.position() > ${hiddenAt.position + 2000}`);

    // The lock screen's controls still reach the player.
    await pressMediaAction('pause');
    await waitFor(`${voiceElement}.paused && ${bedElement}.paused`);
    await pressMediaAction('play');
    await waitFor(`!${voiceElement}.paused && !${bedElement}.paused`);

    // A downloaded chapter plays from its file and is measured as well.
    await page.evaluate(async (id) => {
      // Only the id crosses into the page; the download needs the page's own chapter object.
      const chapter = window.stage.handler.chapters.find((each) => each.id === id);
      if (chapter === undefined) throw new Error('No such chapter');
      await window.stage.downloads.downloadChapter(chapter);
    }, chapters[1].id);
    // Quoting the id as JSON makes it a string literal within the expression. The load below must
    // wait for this status, or the file may not be there to play.
    await waitFor(`window.stage.downloads.get(${JSON.stringify(chapters[1].id)})?.status === 'completed'`);
    await page.evaluate(() => window.stage.handler.loadChapter(1));
    await waitFor(`window.stage.handler.index === 1 && ${voiceElement}.src.startsWith('blob:') && window.stage.handler.player.position() > 300`);
    await waitFor(`${bedElement}.volume < ${MID_GAIN * 0.4} * ${voiceElement}.volume`);
    await waitFor(`${bedElement}.volume > ${MID_GAIN * 0.55} * ${voiceElement}.volume`);
    // The overrides still hold, so everything since the page was hidden ran without frames.
    expect(await page.evaluate(() => document.visibilityState)).toBe('hidden');
  }, 90_000);

  it('leaves the voice element as it was with the setting off, and the bed at its level', async () => {
    const musical = books.find((book) => book.musicUrl !== '' && book.id !== SHORT_BOOK_ID);
    if (musical === undefined) throw new Error('No book with music');
    await page.evaluate(
      async ({ uid, bookId }) => {
        // The previous test switched this on for the same listener.
        await window.stage.store.setBool(`ducking_bed_${uid}`, false);
        await window.stage.store.setString('bgMusicLevel', 'mid');
        await window.stage.store.remove(`book_music_level_${uid}_${bookId}`);
      },
      { uid: LISTENER, bookId: musical.id },
    );
    await openStageBook(page, musical.id, { chapterIndex: 2 });
    await waitFor(`window.stage.handler.player.position() > 2000 && !${bedElement}.paused`);
    // One evaluation reads both volumes at the same moment. The parentheses make the braces an
    // object rather than a block.
    const seen = (await page.evaluate(`({ crossOrigin: ${voiceElement}.crossOrigin, volume: ${bedElement}.volume, voice: ${voiceElement}.volume })`)) as {
      crossOrigin: string | null;
      volume: number;
      voice: number;
    };
    expect(seen.crossOrigin).toBeNull();
    // Six digits allow a difference below 0.0000005, so even slight ducking would show.
    expect(seen.volume).toBeCloseTo(MID_GAIN * seen.voice, 6);
  });
});
