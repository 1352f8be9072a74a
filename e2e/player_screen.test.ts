/*
 * Drives the real player in a Chromium page served by the dev server, with books and audio coming
 * from a local cloud. One page, one cloud and two seeded books are set up once and shared by the
 * tests, while each test starts on a newly loaded stage with the host's faults cleared. Actions go
 * through buttons, keys and mouse gestures; results are mostly read back from `window.stage`, so a
 * check sees the handler or the audio element and not just the label on screen. Stored values on
 * the device survive the page loads, so one test can leave settings behind for the next.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SHORT_BOOK_ID } from '../localcloud/seed/catalogue';
import { Audiobook } from '../src/models/audiobook';
import { Chapter } from '../src/models/chapter';
import { collection, doc } from '../cloud_core/cloud_database';
import { expectAccessible } from './axe';
import { openHarnessPage, screenshot, type HarnessPage } from './harness';
import { startTestCloud, type TestCloudServer } from './local_cloud_fixture';
import { openPlayerStage, openStageBook, warmUpPlayerStage } from './player_stage_page';

/**
 * Only a type, so nothing is imported in Node; the module itself is loaded inside the page by the
 * test that patches it.
 */
type ChapterServiceModule = typeof import('../src/features/catalogue/chapter_service');

const LISTENER = 'listener-1';
/**
 * The second factor is a rise of 5 dB as an amplitude ratio, about 1.778, which makes the product
 * about 0.3165.
 */
const MID_GAIN = 0.178 * 10 ** (5 / 20);

interface SeededBook {
  readonly book: Audiobook;
  readonly chapters: Chapter[];
}

/**
 * Reads through the admin client, so the expected titles, ids and URLs come from the same cloud
 * data the player loads.
 */
async function readBook(cloud: TestCloudServer, id: string): Promise<SeededBook> {
  const book = Audiobook.fromFirestore(await cloud.admin.getDoc(doc('audiobooks', id)));
  const parts = await cloud.admin.getDocs(collection('audiobooks', id, 'parts'));
  // Sorted by number so that an array index can stand for the handler's chapter index, as in
  // `chapters[1]` and `handler.index === 1`.
  const chapters = parts.docs.map((part) => Chapter.fromFirestore(part, id)).sort((a, b) => a.number - b.number);
  return { book, chapters };
}

/** A page function that reads the voice player's audio element (private to its adapter). */
const voiceElement = 'window.stage.handler.player.file.element';
/**
 * Like the voice path, this is text pasted into conditions that run in the page, so the type
 * checker does not follow it: renaming a field on the way breaks the tests only when they run.
 */
const bedElement = 'window.stage.bed.player.element';

describe('the player in Chromium against the local cloud', () => {
  let cloud: TestCloudServer;
  let harness: HarnessPage;
  let page: Page;
  let musical: SeededBook;
  let sampler: SeededBook;

  // The condition is an expression in a string, evaluated in the page again and again until it is
  // truthy. The `undefined` fills the argument slot so that the timeout lands in the options.
  const waitFor = (condition: string, timeout = 30_000) => page.waitForFunction(condition, undefined, { timeout });
  const button = (name: string | RegExp) => page.getByRole('button', { name });
  // In milliseconds, unlike the audio element's `currentTime`, which is in seconds.
  const position = () => page.evaluate(() => window.stage.handler.player.position());
  const faults = (query: string) => fetch(`${cloud.url}/media/__faults${query}`).then((answer) => answer.json());

  /** The buttons and sliders on show that are smaller than 44 x 44 or have no name. */
  function undersizedOrUnnamed(): Promise<string[]> {
    // Returns descriptions instead of a count, so a failing comparison with `[]` prints which
    // controls are at fault and their sizes.
    return page.evaluate(() => {
      // Controls behind an open sheet are out of reach when they sit in an inert or hidden
      // subtree, so they are not measured.
      const controls = [...document.querySelectorAll<HTMLElement>('button, [role="slider"]')].filter(
        (control) => control.closest('[inert], [aria-hidden="true"]') === null,
      );
      return controls.flatMap((control) => {
        // `??` falls through only on null, so an empty `aria-label` counts as no name even when
        // the button has text.
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
        // A slider's thumb is small; the whole bar around it takes the touch.
        const target = control.getAttribute('role') === 'slider' ? (control.parentElement?.closest('[data-orientation]') ?? control) : control;
        const { width, height } = target.getBoundingClientRect();
        // A box of no size at all belongs to a control that is not laid out; one that is flat in a
        // single direction is still reported.
        if (width === 0 && height === 0) return [];
        // The limits use the exact size and only the message is rounded: a button 43.6 wide is
        // reported, yet reads as 44.
        return name === '' || width < 44 || height < 44 ? [`${name || control.outerHTML.slice(0, 60)} ${Math.round(width)}x${Math.round(height)}`] : [];
      });
    });
  }

  // The fractions are parts of the bar's width, from its left edge. The move is split in eight so
  // the bar sees a drag and not a jump: from 0.05 to 0.5 the first step lands at 0.10625 and the
  // last exactly at 0.5.
  async function dragAcross(target: Locator, fromFraction: number, toFraction: number): Promise<void> {
    const box = await target.boundingBox();
    if (box === null) throw new Error('The bar is not shown');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * fromFraction, y);
    await page.mouse.down();
    for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width * (fromFraction + ((toFraction - fromFraction) * step) / 8), y);
    await page.mouse.up();
  }

  // `dx` and `dy` are pixels, with a negative `dy` going up. The press starts at the middle of the
  // width, 12 px below the top edge, and moves in ten equal steps, so -100 is ten moves of 10 px.
  async function swipe(target: Locator, dx: number, dy: number): Promise<void> {
    const box = await target.boundingBox();
    if (box === null) throw new Error('The card is not shown');
    const x = box.x + box.width / 2;
    const y = box.y + 12;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(x + (dx * step) / 10, y + (dy * step) / 10);
    await page.mouse.up();
  }

  beforeAll(async () => {
    harness = await openHarnessPage();
    page = harness.page;
    // The stage runs on the dev server's origin, which the cloud must let in.
    cloud = await startTestCloud({ appOrigins: [harness.server.url] });
    // The long book is found by what the tests need, background music, and not by a fixed id. The
    // short one is left out so the two stay different books.
    const all = await cloud.admin.getDocs(collection('audiobooks'));
    const musicalId = all.docs.map((d) => Audiobook.fromFirestore(d)).find((book) => book.musicUrl !== '' && book.id !== SHORT_BOOK_ID)?.id ?? '';
    musical = await readBook(cloud, musicalId);
    sampler = await readBook(cloud, SHORT_BOOK_ID);
    // Done last and once: later page loads then find the player's libraries already bundled.
    await warmUpPlayerStage(page, harness.server.url);
  });

  beforeEach(async () => {
    // Cleared before the stage opens, since a test that failed midway may have left the host slow
    // or refusing.
    await faults('');
    await openPlayerStage(page, harness.server.url, cloud.url, LISTENER);
  });

  afterAll(async () => {
    // The optional calls matter when the setup threw before both were assigned; whichever did
    // start is still closed.
    await harness?.close();
    await cloud?.close();
  });

  // One long journey on a single page: each step starts from the position, speed and chapter the
  // one before left, so the steps cannot be reordered freely.
  it('plays a book: seek, skips, speed, chapter choice, music level and a chapter download', async () => {
    expect(musical.chapters.length).toBeGreaterThanOrEqual(2);
    await openStageBook(page, musical.book.id);
    const list = page.getByRole('region', { name: 'Chapters' });
    // The chapter list is drawn in the player's second pass: wait for each title, then count it.
    for (const chapter of musical.chapters) {
      await list.getByText(chapter.title, { exact: true }).first().waitFor();
      await expect(list.getByText(chapter.title, { exact: true }).count()).resolves.toBe(1);
    }
    // A position past one second shows that audio is really running, not merely loaded.
    await waitFor('window.stage.handler.player.position() > 1000');
    await screenshot(page, 'player-playing');
    expect(await undersizedOrUnnamed()).toEqual([]);
    await expectAccessible(page);

    // The keyboard works at once: space pauses and plays, the right arrow skips 15 s.
    await page.keyboard.press('Space');
    await waitFor(`${voiceElement}.paused`);
    await page.keyboard.press('Space');
    await waitFor(`!${voiceElement}.paused`);
    const keyedFrom = await position();
    await page.keyboard.press('ArrowRight');
    // One second of slack below the 15 s skip: from 3 000 the wait ends at 17 000.
    await waitFor(`window.stage.handler.player.position() >= ${keyedFrom + 14_000}`);

    // Dragging the bar to the middle seeks the audio there.
    const duration = await page.evaluate(() => window.stage.handler.player.duration.value ?? 0);
    await dragAcross(page.locator('.player-seek-root'), 0.05, 0.5);
    // The element's seconds are turned into milliseconds. Three seconds are allowed either way,
    // because the drag is not exact to the pixel and playback runs on meanwhile.
    await waitFor(`Math.abs(${voiceElement}.currentTime * 1000 - ${duration / 2}) < 3000`);

    const before = await position();
    await button('+15s: forward 15 seconds').click();
    await waitFor(`window.stage.handler.player.position() >= ${before + 14_000}`);
    const later = await position();
    await button('-15s: back 15 seconds').click();
    // Two seconds of slack, as the audio moves on between the reading and the click: read at 40
    // 000 and clicked at 40 500, the skip lands at 25 500, under the limit of 27 000.
    await waitFor(`window.stage.handler.player.position() <= ${later - 13_000}`);

    // The cover: a double tap on its left half skips back, a tap pauses, a long press lists chapters.
    const cover = page.getByTestId('player-cover');
    const box = await cover.boundingBox();
    if (box === null) throw new Error('The cover is not shown');
    const skippedFrom = await position();
    // The point is relative to the cover's own corner, so a quarter of the width falls in the left
    // half.
    await cover.dblclick({ position: { x: box.width * 0.25, y: box.height / 2 } });
    await waitFor(`window.stage.handler.player.position() <= ${skippedFrom - 13_000}`);
    await cover.click();
    await waitFor(`${voiceElement}.paused`);
    // Names match as substrings by default, and "Play" would also find "Playback speed 1.0x".
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await waitFor(`!${voiceElement}.paused`);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button is held until the sheet appears and released only then, so no press length is
    // written into the test.
    await page.mouse.down();
    await page.getByRole('dialog', { name: /^Chapters/ }).waitFor();
    await page.mouse.up();
    expect(await undersizedOrUnnamed()).toEqual([]);
    await page.keyboard.press('Escape');
    // Waiting for the sheet to leave the page keeps it from covering the next button.
    await page.getByRole('dialog', { name: /^Chapters/ }).waitFor({ state: 'detached' });

    // Speed from the sheet reaches the audio element.
    await button('Playback speed 1.0x').click();
    const speedSheet = page.getByRole('dialog', { name: 'Playback Speed' });
    await screenshot(page, 'player-speed-sheet');
    expect(await undersizedOrUnnamed()).toEqual([]);
    await expectAccessible(page);
    await speedSheet.getByRole('button', { name: '1.5x' }).click();
    await waitFor(`${voiceElement}.playbackRate === 1.5`);
    await button('Playback speed 1.5x').waitFor();

    // Another chapter from the chapter sheet.
    await button('Queue of chapters').click();
    const chapterSheet = page.getByRole('dialog', { name: `Chapters (${musical.chapters.length})` });
    await screenshot(page, 'player-chapter-sheet');
    await chapterSheet.getByRole('button', { name: `2. ${musical.chapters[1].title}` }).click();
    // The sheet numbers chapters from 1 and the handler from 0, so "2." is index 1. The element's
    // source is matched on the URL's path only, and `JSON.stringify` turns that path into a quoted
    // literal inside the condition.
    await waitFor(
      `window.stage.handler.index === 1 && ${voiceElement}.src.includes(${JSON.stringify(encodeURI(new URL(musical.chapters[1].audioUrl).pathname))})`,
    );
    await waitFor('window.stage.handler.player.position() > 500');

    // The music bed plays at the chosen level.
    await button('Mid').click();
    // Relative to the voice, which plays levelled to the chapter's measure.
    await waitFor(`!${bedElement}.paused && Math.abs(${bedElement}.volume - ${MID_GAIN} * ${voiceElement}.volume) < 1e-6`);

    // Downloading the current chapter: "Saving..." while the slowed host answers, then done.
    await faults('?delayMs=1500');
    await button('Download chapter').click();
    await page.getByRole('button', { name: 'Saving... chapter' }).waitFor();
    await screenshot(page, 'player-saving');
    await faults('');
    await button('Downloaded chapter').waitFor();
    expect(await page.evaluate((id) => window.stage.downloads.get(id)?.status, musical.chapters[1].id)).toBe('completed');
    await screenshot(page, 'player-downloaded');
  });

  it('keeps playing under the mini player and reopens at the handler chapter; a swipe down stops it', async () => {
    await openStageBook(page, musical.book.id, { chapterIndex: 1 });
    await waitFor('window.stage.handler.player.position() > 500');
    await button('Close player').click();
    const card = page.getByRole('region', { name: 'Now playing' });
    await card.waitFor();
    await expect(card.getByTestId('mini-player-subtitle').textContent()).resolves.toBe(`Ch 2 · ${musical.chapters[1].title}`);
    const shown = await position();
    // The position keeps growing with the player closed, which shows the audio outlives its
    // screen.
    await waitFor(`window.stage.handler.player.position() > ${shown + 1000}`);
    await screenshot(page, 'mini-player');
    await expectAccessible(page);

    // A swipe up opens the player at the chapter the handler plays, without reloading it.
    await swipe(card, 0, -100);
    await page.getByRole('main', { name: 'Player' }).getByRole('heading', { level: 1 }).waitFor();
    await expect(page.locator('.player-chapter-pill-text').textContent()).resolves.toBe(musical.chapters[1].title);
    // Needs no waiting: the position had already passed this mark, so only a restart of the
    // chapter could put it below.
    expect(await position()).toBeGreaterThan(shown + 1000);

    await button('Close player').click();
    // Back in place once the card that left upward has returned.
    await page.locator('.mini-player:not([data-dismissed])').waitFor();
    await swipe(card, 0, 110);
    await card.waitFor({ state: 'detached' });
    await waitFor(`${voiceElement}.paused`);
  });

  it('shows the completion overlay when the last chapter ends', async () => {
    // The last chapter is played out in real time, which is why the short book is used.
    await openStageBook(page, SHORT_BOOK_ID, { chapterIndex: sampler.chapters.length - 1 });
    await page.getByRole('dialog', { name: 'Audiobook Complete!' }).waitFor({ timeout: 30_000 });
    await expect(page.getByText(`You finished ${sampler.book.title}`).count()).resolves.toBe(1);
    // The key carries the listener id given to the stage, so it must match the id used when the
    // stage was opened.
    const progress = await page.evaluate((key) => window.stage.store.getDouble(key), `progress_${LISTENER}_${SHORT_BOOK_ID}`);
    expect(progress).toBe(1);
    await screenshot(page, 'player-complete');
    await expectAccessible(page);
    await button('Done').click();
    await page.getByRole('dialog', { name: 'Audiobook Complete!' }).waitFor({ state: 'detached' });
  });

  it('says "Failed to load chapter audio" for audio the host refuses and stays usable', async () => {
    await openStageBook(page, musical.book.id, { chapterIndex: 1 });
    await waitFor('window.stage.handler.player.position() > 300');
    // Set only once chapter 2 is heard, so the refusals meet the move to chapter 3 and not the
    // opening of the book.
    await faults('?failNext=5');
    await button('Next chapter').click();
    await page.getByText('Failed to load chapter audio').waitFor();
    await screenshot(page, 'player-audio-failed');
    await faults('');
    await button('Prev chapter').click();
    await waitFor('window.stage.handler.index === 1 && window.stage.handler.player.position() > 300');
    await button('Queue of chapters').click();
    // Chapter 3 is the one refused before; picking it again shows that the failure does not stick.
    await page
      .getByRole('dialog', { name: /^Chapters/ })
      .getByRole('button', { name: `3. ${musical.chapters[2].title}` })
      .click();
    await waitFor('window.stage.handler.index === 2 && window.stage.handler.player.position() > 300');
  });

  it('says "Failed to load audiobook chapters" when the list cannot be had, and the retry loads it', async () => {
    await page.evaluate(async () => {
      // Loaded from the dev server inside the page, so the patched class is the one the running
      // app uses, as long as both import the same URL.
      const { ChapterService } = (await window.importModule(location.origin + '/src/features/catalogue/chapter_service.ts')) as ChapterServiceModule;
      const original = ChapterService.prototype.getChapters;
      ChapterService.prototype.getChapters = function failOnce() {
        // The original goes back before the rejection, so exactly one call fails and the retry
        // reaches the real method.
        ChapterService.prototype.getChapters = original;
        return Promise.reject(new Error('no chapters'));
      };
    });
    // `openStageBook` is not used here because it waits for the title heading, while this test
    // waits for the error first.
    await page.evaluate((id) => window.stage.open(id), SHORT_BOOK_ID);
    await page.getByText('Failed to load audiobook chapters').waitFor();
    await screenshot(page, 'player-chapters-failed');
    await button('RETRY').click();
    await page.getByRole('main', { name: 'Player' }).getByRole('heading', { level: 1, name: sampler.book.title }).waitFor();
    await waitFor('window.stage.handler.player.position() > 300');
  });

  it('writes the place when the page goes away and resumes there after a reload', async () => {
    // Stored values outlive a page load and an earlier test chose 1.5x, so the speed is put back
    // before the book opens.
    await page.evaluate(() => window.stage.store.setDouble('pref_speed', 1.0));
    await openStageBook(page, SHORT_BOOK_ID, { chapterIndex: 2 });
    await waitFor('window.stage.handler.player.position() > 1500');
    const stored = (key: string) => page.evaluate((k) => window.stage.store.getInt(k), key);
    // Hiding the page writes the place at once, well before the next 15 s save.
    const hiddenAt = await page.evaluate(() => {
      // An own property on `document` shadows the browser's getter; it disappears with the
      // document at the next page load.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
      // Read in the same page call as the event, so hardly any playback time lies between the
      // write and this reading. The 300 ms below cover the rest: at 1 700, a stored 1 400 is
      // enough.
      return { index: window.stage.handler.index, position: window.stage.handler.player.position() };
    });
    expect(hiddenAt.index).toBe(2);
    await waitFor(`(window.stage.store.getInt('resume_pos_${LISTENER}_${SHORT_BOOK_ID}') ?? 0) >= ${hiddenAt.position - 300}`);
    const saved = await stored(`resume_pos_${LISTENER}_${SHORT_BOOK_ID}`);
    expect(await stored(`resume_chap_${LISTENER}_${SHORT_BOOK_ID}`)).toBe(2);
    // Writes reach the disk in order: once a later one has, the place has too.
    await page.evaluate(() => window.stage.store.setBool('e2e_probe', true));

    await openPlayerStage(page, harness.server.url, cloud.url, LISTENER);
    // Chapter 0 is asked for on purpose: arriving at index 2 can then only come from the stored
    // place.
    await openStageBook(page, SHORT_BOOK_ID, { chapterIndex: 0, resume: true });
    await waitFor(`window.stage.handler.index === 2 && window.stage.handler.player.position() >= ${(saved ?? 0) - 500}`);
    await screenshot(page, 'player-resumed');
  });
});
