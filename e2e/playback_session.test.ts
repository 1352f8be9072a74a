/*
 * Checks that listening carries on properly once the player screen is closed, and how the screen
 * itself shows slow or refused audio. Node reads two seeded books for the expected titles and ids,
 * while the page opens a book by id on a player stage exposed as window.stage. Before each test
 * the media faults are cleared and the stage is opened again for the same listener. A typical test
 * opens a book, waits until the position moves, closes the player, and then compares the mini
 * player, the media session and the stored progress.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SHORT_BOOK_ID } from '../localcloud/seed/catalogue';
import { Audiobook } from '../src/models/audiobook';
import { Chapter } from '../src/models/chapter';
import { collection, doc } from '../cloud_core/cloud_database';
import { progressKeys } from '../src/features/player/progress_service';
import { openHarnessPage, screenshot, type HarnessPage } from './harness';
import { startTestCloud, type TestCloudServer } from './local_cloud_fixture';
import { openPlayerStage, openStageBook, warmUpPlayerStage } from './player_stage_page';

const LISTENER = 'listener-1';
/**
 * Source text to splice into wait conditions. It leads to the media element itself, whose paused
 * flag tells whether sound has really stopped, apart from the state the player reports.
 */
const voiceElement = 'window.stage.handler.player.file.element';

/**
 * Kept in Node for expected values; the page receives only the book's id and loads the rest
 * itself.
 */
interface SeededBook {
  readonly book: Audiobook;
  readonly chapters: Chapter[];
}

async function readBook(cloud: TestCloudServer, id: string): Promise<SeededBook> {
  const book = Audiobook.fromFirestore(await cloud.admin.getDoc(doc('audiobooks', id)));
  const parts = await cloud.admin.getDocs(collection('audiobooks', id, 'parts'));
  // Sorted so that chapters[i] is the chapter the handler calls index i, which the title checks
  // depend on.
  const chapters = parts.docs.map((part) => Chapter.fromFirestore(part, id)).sort((a, b) => a.number - b.number);
  return { book, chapters };
}

describe('listening with the player screen closed, in Chromium against the local cloud', () => {
  let cloud: TestCloudServer;
  let harness: HarnessPage;
  let page: Page;
  let sampler: SeededBook;
  let longer: SeededBook;

  /** Polled on a timer: a page that draws no frames would never be looked at again. */
  const waitFor = (condition: string, timeout = 30_000) => page.waitForFunction(condition, undefined, { timeout, polling: 100 });
  // Playwright matches a text name as a part of the label and ignores case, so Play would also
  // find Close player. Where both can be on screen, the tests ask for an exact match.
  const button = (name: string | RegExp) => page.getByRole('button', { name });
  const miniPlayer = () => page.getByRole('region', { name: 'Now playing' });
  const stored = (key: string) => page.evaluate((k) => window.stage.store.getInt(k), key);
  const position = () => page.evaluate(() => window.stage.handler.player.position());
  // Controls how the cloud serves media: a query sets up refusals or delays, and a call without
  // one returns to normal serving.
  const faults = (query: string) => fetch(`${cloud.url}/media/__faults${query}`).then((answer) => answer.json());

  // Waits for the player screen to be gone as well as for the mini player to appear, so later
  // lookups cannot hit a button of the closing screen.
  async function closePlayer(): Promise<void> {
    await button('Close player').click();
    await page.getByRole('main', { name: 'Player' }).waitFor({ state: 'detached' });
    await miniPlayer().waitFor();
  }

  // Runs the handler the page registered for this action, standing in for a key on the lock
  // screen. If none is registered nothing happens, and the wait that follows times out.
  const pressMediaAction = (action: string) =>
    page.evaluate(
      (name) =>
        (window as unknown as { mediaActions: Map<string, MediaSessionActionHandler> }).mediaActions.get(name)?.({ action: name as MediaSessionAction }),
      action,
    );

  const lockScreen = () => page.evaluate(() => ({ artist: navigator.mediaSession.metadata?.artist ?? null, state: navigator.mediaSession.playbackState }));

  beforeAll(async () => {
    // The harness comes first because the cloud has to be started with the page's address among
    // its allowed origins.
    harness = await openHarnessPage();
    page = harness.page;
    cloud = await startTestCloud({ appOrigins: [harness.server.url] });
    sampler = await readBook(cloud, SHORT_BOOK_ID);
    const all = (await cloud.admin.getDocs(collection('audiobooks'))).docs.map((d) => Audiobook.fromFirestore(d));
    // Needs a book other than the sampler with at least three parts, so that there is a chapter to
    // move to and it is not the book's last.
    longer = await readBook(cloud, all.find((book) => book.id !== SHORT_BOOK_ID && book.totalParts >= 3)?.id ?? '');
    await warmUpPlayerStage(page, harness.server.url);
  });

  beforeEach(async () => {
    // A test that failed midway may have left refusals or delays switched on, so they are cleared
    // before the page asks for anything.
    await faults('');
    await openPlayerStage(page, harness.server.url, cloud.url, LISTENER);
  });

  afterAll(async () => {
    await harness?.close();
    await cloud?.close();
  });

  it('moves on to the next chapter at a chapter end, the mini player and the lock screen following', async () => {
    await openStageBook(page, SHORT_BOOK_ID);
    // A position past 300 ms shows that audio is running before the screen is closed.
    await waitFor('window.stage.handler.player.position() > 300');
    await closePlayer();
    // No button is pressed here: the first chapter has to run out and the session has to load the
    // second by itself.
    await waitFor(`window.stage.handler.index === 1 && window.stage.handler.player.position() > 300`);
    await expect(miniPlayer().getByTestId('mini-player-subtitle').textContent()).resolves.toBe(`Ch 2 · ${sampler.chapters[1].title}`);
    // JSON.stringify quotes the title for use inside the condition, so an apostrophe or a
    // quotation mark in it cannot break the expression.
    await waitFor(`navigator.mediaSession.metadata?.artist === ${JSON.stringify(sampler.chapters[1].title)}`);
    expect(await lockScreen()).toEqual({ artist: sampler.chapters[1].title, state: 'playing' });
  });

  it('records the book as finished when its last chapter ends under the mini player, and counts it', async () => {
    // The year's count, whichever year the browser's clock is in.
    const booksThisYear = () =>
      page.evaluate((uid) => {
        const store = window.stage.store;
        // Matches keys such as lsn_books_2030_listener-1 for any year and adds them up, so the
        // browser's clock does not matter and other listeners are left out.
        const keys = store.getKeys().filter((key) => /^lsn_books_\d+_/.test(key) && key.endsWith(`_${uid}`));
        return keys.reduce((sum, key) => sum + (store.getInt(key) ?? 0), 0);
      }, LISTENER);
    // The store may already hold finished books, so the test compares with this count and does not
    // expect a fixed number.
    const before = await booksThisYear();
    // Starts at the last chapter, so its end is also the end of the book.
    await openStageBook(page, SHORT_BOOK_ID, { chapterIndex: sampler.chapters.length - 1 });
    await waitFor('window.stage.handler.player.position() > 300');
    await closePlayer();
    await waitFor(`window.stage.store.getDouble('${progressKeys.progress(LISTENER, SHORT_BOOK_ID)}') === 1`);
    await waitFor(`(window.stage.store.getStringList('${progressKeys.completed(LISTENER)}') ?? []).includes('${SHORT_BOOK_ID}')`);
    // Exactly one more: finishing must neither be missed nor be counted twice.
    expect(await booksThisYear()).toBe(before + 1);
    // The mini player shows the real state: nothing plays after the book's end.
    await miniPlayer().getByRole('button', { name: 'Play' }).waitFor();
  });

  it('keeps the place heard under the mini player across a reload, saved when the page hides', async () => {
    // Starts at index 1, so a restored chapter can be told from the default of 0.
    await openStageBook(page, longer.book.id, { chapterIndex: 1 });
    await waitFor('window.stage.handler.player.position() > 1000');
    await closePlayer();
    const closedAt = await position();
    // The target is worked out in Node: closed at 1200, it waits for 4200. Those three seconds are
    // heard under the mini player alone.
    await waitFor(`window.stage.handler.player.position() > ${closedAt + 3000}`);
    const hiddenAt = await page.evaluate(() => {
      // The test page is not really hidden, so the property is overridden and the event sent by
      // hand. The override comes first, because a listener reads the state while it handles the
      // event.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
      return window.stage.handler.player.position();
    });
    // The saved place may lie up to 300 ms before the position read after the event, as playback
    // goes on in between.
    await waitFor(`(window.stage.store.getInt('${progressKeys.resumePosition(LISTENER, longer.book.id)}') ?? 0) >= ${hiddenAt - 300}`);
    expect(await stored(progressKeys.resumeChapter(LISTENER, longer.book.id))).toBe(1);
    const saved = (await stored(progressKeys.resumePosition(LISTENER, longer.book.id))) ?? 0;
    // The place stored on closing the screen would not be enough. Playback went on for 3000 ms and
    // 300 ms of slack is allowed, so a correct save lies at least 2700 ms past closedAt.
    expect(saved).toBeGreaterThan(closedAt + 2500);
    // Writes reach the disk in order: once a later one has, the place has too.
    await page.evaluate(() => window.stage.store.setBool('e2e_probe', true));

    await openPlayerStage(page, harness.server.url, cloud.url, LISTENER);
    // Asks for chapter 0 but with resume, so the stored chapter 1 has to win over the index passed
    // in.
    await openStageBook(page, longer.book.id, { chapterIndex: 0, resume: true });
    await waitFor(`window.stage.handler.index === 1 && window.stage.handler.player.position() >= ${saved - 500}`);
  });

  it('pauses on time for a sleep timer set on the player screen after the screen has closed', async () => {
    // Installed before the book is opened, so that timers started afterwards run on the clock the
    // test can move.
    await page.clock.install();
    await openStageBook(page, longer.book.id);
    await waitFor('window.stage.handler.player.position() > 300');
    await button('Sleep timer').click();
    const sheet = page.getByRole('dialog', { name: 'Sleep Timer' });
    await sheet.getByRole('button', { name: '15min' }).click();
    await sheet.getByRole('button', { name: 'Start Timer' }).click();
    await button('Sleep timer 15m left').waitFor();
    await closePlayer();
    await miniPlayer().getByLabel('Sleep timer: 15m left').waitFor();
    await screenshot(page, 'mini-player-sleep-timer');

    // Leaves at most one minute of the fifteen, when playback must still be going.
    await page.clock.fastForward('14:00');
    expect(await page.evaluate(() => window.stage.handler.player.playerState.value.playing)).toBe(true);
    // Brings the total to 15:01, just past the timer's end.
    await page.clock.fastForward('01:01');
    await page.getByText('Sleep timer ended — playback paused').waitFor();
    // Checks the media element too, since a notice and a changed button would not prove that the
    // sound stopped.
    await waitFor(`${voiceElement}.paused`);
    await miniPlayer().getByRole('button', { name: 'Play' }).waitFor();
    expect(await miniPlayer().getByTestId('mini-player-sleep').count()).toBe(0);
  });

  it('shows a chapter the host refuses as paused, keeps the stored place, and plays it from there once asked again', async () => {
    // Writes a stored place straight into the store, chapter index 1 at 4000 ms, so there is
    // something that a failed load could wrongly overwrite.
    await page.evaluate(
      async ({ chapter, position }) => {
        await window.stage.store.setInt(chapter, 1);
        await window.stage.store.setInt(position, 4000);
      },
      { chapter: progressKeys.resumeChapter(LISTENER, longer.book.id), position: progressKeys.resumePosition(LISTENER, longer.book.id) },
    );
    // Set before the book is opened, so that the chapter's very first request is already refused.
    await faults('?failNext=50');
    await openStageBook(page, longer.book.id, { chapterIndex: 1, resume: true });
    await page.getByText('Failed to load chapter audio').waitFor();
    const player = page.getByRole('main', { name: 'Player' });
    await player.getByRole('button', { name: 'Play', exact: true }).waitFor();
    // Voice and music bed are both checked: a bed playing on under a chapter that never loaded
    // would be heard as music alone.
    expect(await page.evaluate(() => [window.stage.handler.player.playerState.value.playing, window.stage.bed.player.playerState.value.playing])).toEqual([
      false,
      false,
    ]);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).not.toBe('playing');
    // A failed load leaves the player without a real position, and that must not replace the 4000
    // ms on record.
    expect(await stored(progressKeys.resumePosition(LISTENER, longer.book.id))).toBe(4000);
    await screenshot(page, 'player-chapter-failed');

    await faults('');
    await player.getByRole('button', { name: 'Play', exact: true }).click();
    // Passing 4300 soon after the press shows a start from the stored 4000 and not from the
    // beginning; the element's paused flag confirms real playback.
    await waitFor(`window.stage.handler.index === 1 && window.stage.handler.player.position() > 4300 && !${voiceElement}.paused`);
    await player.getByRole('button', { name: 'Pause' }).waitFor();
  });

  it('veils a slow first chapter as loading, with play and not pause on show until it plays', async () => {
    // The delay gives the test time to see the loading state, which could otherwise pass before
    // the first lookup.
    await faults('?delayMs=3000');
    await openStageBook(page, longer.book.id);
    const player = page.getByRole('main', { name: 'Player' });
    await player.getByRole('status').getByText('Loading...').waitFor();
    // count answers at once without waiting, so it is asked only after the loading notice is known
    // to be on show.
    expect(await player.getByRole('button', { name: 'Pause' }).count()).toBe(0);
    await player.getByRole('button', { name: 'Play', exact: true }).waitFor();
    await waitFor('window.stage.handler.player.position() > 300');
    await player.getByRole('button', { name: 'Pause' }).waitFor();
    // The notice has to leave the page once audio runs, not just lie hidden behind the controls.
    await player.getByRole('status').waitFor({ state: 'detached' });
  });

  it('carries out the lock screen’s next and previous with the player screen closed', async () => {
    await openStageBook(page, longer.book.id);
    await waitFor('window.stage.handler.player.position() > 300');
    await closePlayer();
    await pressMediaAction('nexttrack');
    // The handler and the session each hold an index, and both have to move; one lagging behind
    // would send the next press to the wrong chapter.
    await waitFor(`window.stage.handler.index === 1 && window.stage.session.currentIndex === 1 && window.stage.handler.player.position() > 300`);
    await waitFor(`navigator.mediaSession.metadata?.artist === ${JSON.stringify(longer.chapters[1].title)}`);
    await expect(miniPlayer().getByTestId('mini-player-subtitle').textContent()).resolves.toBe(`Ch 2 · ${longer.chapters[1].title}`);
    // Within the first seconds of a chapter, previous goes back a chapter.
    await pressMediaAction('previoustrack');
    // Works because the wait above ended shortly after the second chapter began, while its
    // position was still low.
    await waitFor(`window.stage.handler.index === 0 && window.stage.handler.player.position() > 300`);
    await waitFor(`navigator.mediaSession.metadata?.artist === ${JSON.stringify(longer.chapters[0].title)}`);
    expect(await lockScreen()).toEqual({ artist: longer.chapters[0].title, state: 'playing' });
  });
});
