import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc } from '../cloud_core/cloud_database';
import { Chapter } from '../src/models/chapter';
import { openHarnessPage, screenshot, type HarnessPage } from './harness';
import { startTestCloud, type TestCloudServer } from './local_cloud_fixture';
import { openPlayerStage, openStageBook, warmUpPlayerStage } from './player_stage_page';

const LISTENER = 'listener-1';
const SOURCE_BOOK = 'the-lighthouse-keeper';
const BOOK_ID = 'lighthouse-in-three-stretches';
const TITLES = ['Part One', 'Part Two', 'Part Three'];
/** The seed's first chapter file, as three stretches: 0–10 s, 10–20 s, 20 s to its end. */
const MARKS: readonly [number, number | null][] = [
  [0, 10_000],
  [10_000, 20_000],
  [20_000, null],
];
const voiceFile = 'window.stage.handler.player.file.element';

declare global {
  interface Window {
    /** The lock screen's last position state. */
    lockScreenState: MediaPositionState | null;
    /** Each chapter index the handler moved to, with where its file stood then, in seconds. */
    chapterMoves: [number, number][];
    /** How often the voice began loading a file. */
    fileLoads: number;
  }
}

/** A book whose three chapters are stretches of one file, written as an importer would write them. */
async function writeRangeBook(cloud: TestCloudServer): Promise<string> {
  const source = await cloud.admin.getDoc(doc('audiobooks', SOURCE_BOOK));
  const parts = await cloud.admin.getDocs(collection('audiobooks', SOURCE_BOOK, 'parts'));
  const first = parts.docs.map((part) => Chapter.fromFirestore(part, SOURCE_BOOK)).sort((a, b) => a.number - b.number)[0];
  await cloud.admin.setDoc(doc('audiobooks', BOOK_ID), { ...source.data(), title: 'Lighthouse in Three Stretches', totalParts: 3 });
  for (const [i, [audioStartMs, audioEndMs]] of MARKS.entries()) {
    const stretch = { partNumber: i + 1, partTitle: TITLES[i], duration: '0:10', audioUrl: first.audioUrl, audioStartMs };
    await cloud.admin.setDoc(doc('audiobooks', BOOK_ID, 'parts', `stretch-${i + 1}`), audioEndMs === null ? stretch : { ...stretch, audioEndMs });
  }
  return first.audioUrl;
}

/** The names of the files in the directory of a downloaded file, read from the private file system. */
function filesBeside(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (filePath) => {
    let directory = await navigator.storage.getDirectory();
    for (const name of filePath
      .split('/')
      .filter((piece) => piece !== '')
      .slice(0, -1))
      directory = await directory.getDirectoryHandle(decodeURIComponent(name));
    const names: string[] = [];
    for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  }, path);
}

describe('chapters that are stretches of one file, in Chromium against the local cloud', () => {
  let cloud: TestCloudServer;
  let harness: HarnessPage;
  let page: Page;
  let audioUrl: string;

  const waitFor = (condition: string, timeout = 30_000) => page.waitForFunction(condition, undefined, { timeout, polling: 100 });
  const player = () => page.getByRole('main', { name: 'Player' });
  const chapterRow = (title: string) => page.locator('.player-chapter-row', { has: page.locator('.player-chapter-title', { hasText: title }) });

  beforeAll(async () => {
    harness = await openHarnessPage();
    page = harness.page;
    cloud = await startTestCloud({ appOrigins: [harness.server.url] });
    audioUrl = await writeRangeBook(cloud);
    await warmUpPlayerStage(page, harness.server.url);
    await openPlayerStage(page, harness.server.url, cloud.url, LISTENER);
    await page.evaluate((voice) => {
      const session = navigator.mediaSession;
      const setPositionState = session.setPositionState.bind(session);
      window.lockScreenState = null;
      session.setPositionState = (state) => {
        window.lockScreenState = state ?? null;
        setPositionState(state);
      };
      window.chapterMoves = [];
      window.fileLoads = 0;
      const element = new Function(`return ${voice}`)() as HTMLAudioElement;
      element.addEventListener('loadstart', () => (window.fileLoads += 1));
      window.stage.handler.chapterIndexStream.listen((index) => window.chapterMoves.push([index, element.currentTime]));
    }, voiceFile);
  });

  afterAll(async () => {
    await harness?.close();
    await cloud?.close();
  });

  it('plays chapter 2 from its mark for its own length, moves on at the next mark, downloads the file once and plays it offline', async () => {
    await openStageBook(page, BOOK_ID, { chapterIndex: 1 });
    await waitFor(`window.stage.handler.player.position() > 500 && !${voiceFile}.paused`);
    // It started at its mark: the file is past 10 s while the chapter is at its beginning.
    const started = await page.evaluate(() => ({ chapterMs: window.stage.handler.player.position(), fileMs: window.stage.handler.player.file.position() }));
    expect(started.fileMs - started.chapterMs).toBeGreaterThanOrEqual(9900);
    expect(started.fileMs - started.chapterMs).toBeLessThanOrEqual(10_100);
    await expect(player().getByTestId('total').textContent()).resolves.toBe('0:10');
    await expect(player().locator('.player-chapter-current .player-chapter-title').textContent()).resolves.toBe('Part Two');

    // The lock screen names the chapter and gives its own length, not the file's.
    await waitFor("navigator.mediaSession.metadata?.artist === 'Part Two' && window.lockScreenState?.duration === 10");
    await screenshot(page, 'chapter-ranges-part-two');

    // Near its end it goes on to the end mark, where chapter 3 follows in the same file.
    const loadsBefore = await page.evaluate(() => window.fileLoads);
    await page.evaluate(() => window.stage.session.seekTo(8500));
    await waitFor(`window.stage.session.currentIndex === 2 && window.stage.handler.player.position() > 300 && !${voiceFile}.paused`);
    const moved = await page.evaluate(() => window.chapterMoves.find(([index]) => index === 2));
    expect(moved?.[1]).toBeGreaterThanOrEqual(19.8);
    expect(moved?.[1]).toBeLessThan(20.5);
    expect(await page.evaluate(() => window.fileLoads)).toBe(loadsBefore);
    await waitFor("navigator.mediaSession.metadata?.artist === 'Part Three'");
    await expect(player().locator('.player-chapter-current .player-chapter-title').textContent()).resolves.toBe('Part Three');

    // Downloading chapter 2 stores the one file the three share, fetched once: the others show as downloaded with it.
    const fetches: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'fetch' && request.url() === audioUrl) fetches.push(request.url());
    });
    await chapterRow('Part Two').getByRole('button', { name: 'Download Part Two' }).click();
    for (const title of TITLES) {
      await chapterRow(title)
        .getByRole('img', { name: `${title} downloaded` })
        .waitFor();
    }
    const paths = await page.evaluate(() => ['stretch-2', 'stretch-3'].map((id) => window.stage.downloads.get(id)?.localPath ?? null));
    expect(paths[0]).not.toBeNull();
    expect(paths[1]).toBe(paths[0]);
    expect(await filesBeside(page, paths[0] ?? '')).toHaveLength(1);
    expect(fetches).toHaveLength(1);

    // Offline, chapter 2 plays from that file, from its mark.
    await page.evaluate(() => window.stage.session.pause());
    await harness.phone.context.setOffline(true);
    await chapterRow('Part Two').locator('.player-chapter-choose').click();
    await waitFor(`window.stage.session.currentIndex === 1 && ${voiceFile}.src.startsWith('blob:') && window.stage.handler.player.position() > 500`);
    const offline = await page.evaluate(() => window.stage.handler.player.file.position());
    expect(offline).toBeGreaterThanOrEqual(10_000);
    expect(offline).toBeLessThan(20_000);
    await waitFor("navigator.mediaSession.metadata?.artist === 'Part Two' && window.lockScreenState?.duration === 10");
    await screenshot(page, 'chapter-ranges-offline');

    // Halfway through the chapter, the mini player shows half of the chapter, not of the file.
    await page.evaluate(async () => {
      await window.stage.session.pause();
      await window.stage.session.seekTo(5000);
    });
    await page.getByRole('button', { name: 'Close player' }).click();
    const progress = page.getByRole('region', { name: 'Now playing' }).getByRole('progressbar');
    await waitFor("document.querySelector('[aria-label=\"Now playing\"] [role=progressbar]')?.getAttribute('aria-valuenow') === '50'");
    await expect(progress.getAttribute('aria-valuenow')).resolves.toBe('50');
    await screenshot(page, 'chapter-ranges-mini-player');
    await harness.phone.context.setOffline(false);
  });
});
