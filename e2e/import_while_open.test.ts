/**
 * The curator imports a book while a listener has the app open: the home tab shows it without a
 * reload, and its detail lists the chapters of the one file, each with its own length. A book
 * featured from the command line takes the spotlight, and its lock screen gets raster covers. Its
 * chapters play, download and show on the lock screen as stretches of the one file; removed from the
 * command line, it leaves the home while the listener's download of it still plays.
 */
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { chooseAccount, launchPhone, screenshot, type Phone } from './harness';
import { SHORT_BOOK_ID } from '../localcloud/seed/seed';
import { startTestCloud, type TestCloudServer } from './local_cloud_fixture';
import { filesOf, indexedChapters } from './library_journey_page';

const M4B = join(resolve(import.meta.dirname, '..'), 'localcloud', 'importer', 'fixtures', 'three-marks.m4b');

interface PageMark {
  importMark?: string;
}

declare global {
  /** What the page records of the voice and the lock screen, from the moment it is watched. */
  interface Window {
    /** The media element that last began to play. */
    lastVoice: HTMLMediaElement | null;
    /** Each chapter title the lock screen named, with where the playing file stood then, in seconds. */
    chapterStarts: [string, number][];
    /** The lock screen's last position state. */
    lockScreenState: MediaPositionState | null;
  }
}

/** Records the voice, the chapters the lock screen names and its position state; the page keeps running. */
function watchPlayback(page: Page): Promise<void> {
  return page.evaluate(() => {
    const watch = window;
    watch.lastVoice = null;
    watch.chapterStarts = [];
    watch.lockScreenState = null;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      watch.lastVoice = this;
      return play.call(this);
    };
    const session = navigator.mediaSession;
    const metadata = Object.getOwnPropertyDescriptor(MediaSession.prototype, 'metadata');
    Object.defineProperty(session, 'metadata', {
      configurable: true,
      get: () => metadata?.get?.call(session) as MediaMetadata | null,
      set: (value: MediaMetadata | null) => {
        if (value !== null) watch.chapterStarts.push([value.artist, watch.lastVoice?.currentTime ?? -1]);
        metadata?.set?.call(session, value);
      },
    });
    const setPositionState = session.setPositionState.bind(session);
    session.setPositionState = (state) => {
      watch.lockScreenState = state ?? null;
      setPositionState(state);
    };
  });
}

const BOOK_ID = 'three-marks';

const homeTab = (page: Page) => page.locator('[data-tab="Home"]');
const newReleases = (page: Page) => homeTab(page).getByRole('region', { name: 'New Releases', exact: true });

describe('a book imported while the app is open', () => {
  let cloud: TestCloudServer;
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    cloud = await startTestCloud();
    phone = await launchPhone({ baseURL: cloud.url });
    page = phone.page;
    await page.goto('/');
    await chooseAccount(page, { name: 'Ivo Marsh', email: 'ivo@example.test' });
    await newReleases(page).locator('[data-cover-state="loaded"]').first().waitFor();
  });

  afterAll(async () => {
    await phone?.close();
    await cloud?.close();
  });

  it('appears on the home tab without a reload, and its detail lists three chapters with their own durations', async () => {
    // a mark on the page's window, which a reload would drop
    await page.evaluate(() => ((window as unknown as PageMark).importMark = 'before the import'));
    const output = await cloud.cli(['import', M4B, '--genre', 'Fantasy', '--featured']);
    expect(output).toContain('Imported three-marks: "Three Marks", 3 chapters');

    // the newest book leads the new releases, and the spotlight names it
    const card = newReleases(page)
      .getByRole('button', { name: /^Three Marks/ })
      .first();
    await card.waitFor();
    await homeTab(page).getByRole('region', { name: 'SPOTLIGHT: Three Marks' }).waitFor();
    await card.locator('[data-cover-state="loaded"]').waitFor();
    expect(await page.evaluate(() => (window as unknown as PageMark).importMark)).toBe('before the import');
    const drawn = await card.locator('img').evaluate((image: HTMLImageElement) => ({ srcset: image.srcset, current: image.currentSrc }));
    expect(drawn.srcset).toMatch(/cover-200\.webp 200w, .*cover-400\.webp 400w, .*cover-600\.webp 600w$/);
    expect(drawn.current).toMatch(/\/media\/library\/three-marks\/cover-\d00\.webp$/);
    await screenshot(page, 'import-home');

    await card.click();
    await page.getByRole('heading', { level: 1, name: 'Three Marks' }).waitFor();
    await page.getByRole('heading', { name: 'Chapters (3)' }).waitFor();
    const rows = page.locator('.detail-row');
    await expect(rows.count()).resolves.toBe(3);
    const lines = await rows.evaluateAll((elements) =>
      elements.map((row) => [
        row.textContent?.includes('The Gate'),
        row.textContent?.includes('The Bridge'),
        row.textContent?.includes('The Tower'),
        row.querySelector('.detail-row-duration')?.textContent,
      ]),
    );
    expect(lines).toEqual([
      [true, false, false, '0:02'],
      [false, true, false, '0:02'],
      [false, false, true, '0:03'],
    ]);
    await expectAccessible(page);
    await screenshot(page, 'import-detail');
  });

  it('puts a book featured from the command line in the spotlight, and its lock screen lists the raster cover sizes', async () => {
    await page.goBack();
    expect(await cloud.cli(['feature', SHORT_BOOK_ID])).toContain(`${SHORT_BOOK_ID} is now the featured book`);
    await homeTab(page).getByRole('region', { name: 'SPOTLIGHT: Tiny Tales: A Sampler' }).waitFor();
    await homeTab(page).getByRole('button', { name: 'Play Tiny Tales: A Sampler' }).click();
    await page.waitForFunction(() => (navigator.mediaSession.metadata?.artwork.length ?? 0) > 1);
    const artwork = await page.evaluate(() =>
      navigator.mediaSession.metadata?.artwork.map(({ src, sizes, type }) => ({ src: new URL(src).pathname, sizes, type })),
    );
    expect(artwork).toEqual(
      [200, 400, 600].map((width) => ({ src: `/media/covers/${SHORT_BOOK_ID}-${width}.webp`, sizes: `${width}x${width * 1.5}`, type: 'image/webp' })),
    );
  });

  it('plays chapter 2 as its stretch of the file, downloads the file once, plays it offline, and keeps the download once the book is removed', async () => {
    await watchPlayback(page);
    const waitFor = (condition: () => boolean) => page.waitForFunction(condition, undefined, { timeout: 30_000, polling: 100 });
    /** The lock screen names the chapter and gives its length in seconds. */
    const lockScreenShows = (title: string, seconds: number) =>
      page.waitForFunction(
        ([chapter, length]) => navigator.mediaSession.metadata?.artist === chapter && Math.abs((window.lockScreenState?.duration ?? 0) - length) < 0.1,
        [title, seconds] as const,
        { timeout: 30_000, polling: 100 },
      );
    const player = page.getByRole('main', { name: 'Player' });
    const seek = player.getByRole('slider', { name: 'Seek' });
    const detailRow = (title: string) => page.locator('.detail-row', { hasText: title });
    const openBridge = () => page.getByRole('button', { name: /^Play chapter 2: The Bridge/ }).click();
    const openDetail = async () => {
      await newReleases(page)
        .getByRole('button', { name: /^Three Marks/ })
        .first()
        .click();
      await page.getByRole('heading', { name: 'Chapters (3)' }).waitFor();
    };
    // The sampler the last case played gives way.
    await player.getByRole('button', { name: 'Pause' }).click();
    await player.getByRole('button', { name: 'Close player' }).click();
    await openDetail();

    // Chapter 2 starts at its mark, 2 s into the file, and the seek bar spans its own 1.5 s.
    await openBridge();
    await waitFor(() => (window.lastVoice?.currentTime ?? 0) > 2.2 && !window.lastVoice?.paused);
    // The file runs its mark ahead of the chapter's own place, which the seek bar shows.
    const lead = await seek.evaluate((thumb) => (window.lastVoice?.currentTime ?? 0) - Number(thumb.getAttribute('aria-valuenow')) / 1000);
    expect(lead).toBeGreaterThan(1.7);
    expect(lead).toBeLessThan(2.4);
    await expect(player.getByTestId('total').textContent()).resolves.toBe('0:01');
    expect(Number(await seek.getAttribute('aria-valuemax'))).toBeCloseTo(1500, -2);
    await lockScreenShows('The Bridge', 1.5);
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe('Three Marks');
    await screenshot(page, 'import-bridge-playing');

    // It ends at the next mark, where chapter 3 goes on in the same file.
    const bridgeFile = await page.evaluate(() => window.lastVoice?.currentSrc);
    await waitFor(() => window.chapterStarts.some(([title]) => title === 'The Tower'));
    const towerStart = await page.evaluate(() => window.chapterStarts.find(([title]) => title === 'The Tower')?.[1]);
    expect(towerStart).toBeGreaterThanOrEqual(3.4);
    expect(towerStart).toBeLessThan(3.9);
    expect(await page.evaluate(() => window.lastVoice?.currentSrc)).toBe(bridgeFile);
    await lockScreenShows('The Tower', 2.5);
    await player.getByRole('button', { name: 'Pause' }).click();

    // A second into chapter 2, the seek bar and the mini player show two thirds of the chapter, not half the file.
    await player.getByRole('button', { name: 'Close player' }).click();
    await openBridge();
    await lockScreenShows('The Bridge', 1.5);
    await seek.focus();
    await page.keyboard.press('Home');
    // The seek bar moves in whole seconds: one second into the chapter is three into the file.
    await page.keyboard.press('ArrowRight');
    await waitFor(() => Math.abs((window.lastVoice?.currentTime ?? 0) - 3) < 0.1);
    await player.getByRole('button', { name: 'Pause' }).click();
    await waitFor(() => window.lastVoice?.paused === true);
    const heardMs = await page.evaluate(() => ((window.lastVoice?.currentTime ?? 0) - 2) * 1000);
    expect(heardMs).toBeGreaterThanOrEqual(950);
    expect(heardMs).toBeLessThan(1300);
    await expect(seek.getAttribute('aria-valuetext')).resolves.toBe('0:01 of 0:01');
    await player.getByRole('button', { name: 'Close player' }).click();
    await page.goBack();
    const miniProgress = page.getByRole('region', { name: 'Now playing' }).getByRole('progressbar', { name: 'Chapter progress' });
    await expect(miniProgress.getAttribute('aria-valuenow')).resolves.toBe(String(Math.round((heardMs / 1500) * 100)));
    await screenshot(page, 'import-mini-player');
    await openDetail();

    // Downloading chapter 2 stores the one file; the chapters sharing it show as downloaded with it.
    await detailRow('The Bridge').getByRole('button', { name: 'Download The Bridge' }).click();
    for (const title of ['The Gate', 'The Bridge', 'The Tower'])
      await detailRow(title)
        .getByRole('img', { name: `${title} downloaded` })
        .waitFor();
    expect(await filesOf(page, BOOK_ID)).toHaveLength(1);
    await screenshot(page, 'import-downloaded');

    // Offline, chapter 2 plays from that file and the lock screen gives its own length.
    // (Chosen again while it is the chapter loaded, it would go on from where it is.)
    await page.getByRole('button', { name: /^Play chapter 1: The Gate/ }).click();
    await lockScreenShows('The Gate', 2);
    await player.getByRole('button', { name: 'Pause' }).click();
    await player.getByRole('button', { name: 'Close player' }).click();
    await phone.context.setOffline(true);
    await openBridge();
    const offline = await page.waitForFunction(
      () => {
        const voice = window.lastVoice;
        if (!voice?.src.startsWith('blob:') || voice.paused || voice.currentTime === 0) return null;
        return { fileSeconds: voice.currentTime, title: navigator.mediaSession.metadata?.artist, seconds: window.lockScreenState?.duration };
      },
      undefined,
      { timeout: 30_000, polling: 50 },
    );
    const started = await offline.jsonValue();
    // It goes on from the place it was left in the chapter, counted from the chapter's mark.
    expect(Math.abs((started?.fileSeconds ?? 0) - 2 - heardMs / 1000)).toBeLessThan(0.3);
    expect(started?.title).toBe('The Bridge');
    expect(started?.seconds).toBeCloseTo(1.5, 1);
    await player.getByRole('button', { name: 'Pause' }).click();
    await screenshot(page, 'import-offline');
    await phone.context.setOffline(false);
    await player.getByRole('button', { name: 'Close player' }).click();
    await page.goBack();

    // Removed from the command line, the book leaves the home; its download stays and still plays.
    expect(await cloud.cli(['remove', BOOK_ID])).toMatch(/^Removed three-marks, its chapters and its imported media/);
    await newReleases(page)
      .getByRole('button', { name: /^Three Marks/ })
      .first()
      .waitFor({ state: 'detached' });
    await screenshot(page, 'import-removed-home');
    expect(await indexedChapters(page)).toEqual(['part-2', 'part-1', 'part-3'].map((part) => `${BOOK_ID}-${part}`));
    expect(await filesOf(page, BOOK_ID)).toHaveLength(1);
    const mediaGone = await fetch(bridgeFile ?? '').then((answer) => answer.status);
    expect(mediaGone).toBe(404);
    await page.getByRole('region', { name: 'Now playing' }).getByRole('button', { name: 'Play' }).click();
    await waitFor(() => (window.lastVoice?.src.startsWith('blob:') ?? false) && !window.lastVoice?.paused && (window.lastVoice?.currentTime ?? 0) > 2);
    await page.getByRole('region', { name: 'Now playing' }).getByRole('button', { name: 'Pause' }).click();

    // The library still lists the book by its downloads, and the listener deletes them from the downloads screen.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Library' }).click();
    const libraryCell = page.locator('[data-tab="Library"]').getByRole('button', { name: /^Three Marks/ });
    await libraryCell.getByLabel('3 downloaded').waitFor();
    await screenshot(page, 'import-removed-library');
    await page.getByRole('region', { name: 'Now playing' }).getByText('Three Marks').click();
    await player.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('button', { name: 'Manage Downloads' }).click();
    await page.getByText('3 chapters').waitFor();
    await screenshot(page, 'import-removed-downloads');
    await page.getByRole('button', { name: 'Delete downloads of Three Marks' }).click();
    await page.getByText('No Downloads').waitFor();
    expect(await filesOf(page, BOOK_ID)).toEqual([]);
    expect(await indexedChapters(page)).toEqual([]);
  });
});
