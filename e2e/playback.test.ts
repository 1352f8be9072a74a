/*
 * Plays a real book in Chromium through the audio handler, with its music bed, media session and
 * listening totals, against media served by a local cloud. Node reads the book through the cloud's
 * admin access and passes it to the page as plain data; startHandler rebuilds it there and leaves
 * the live objects on window. One test then follows a single listening session, and its steps
 * depend on each other: the first chapter runs to its end, the second is loaded by request, and a
 * media session action pauses it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHORT_BOOK_ID } from '../localcloud/seed/catalogue';
import { Audiobook } from '../src/models/audiobook';
import { Chapter } from '../src/models/chapter';
import { collection, doc } from '../cloud_core/cloud_database';
import type { AudioPlayer } from '../src/platform/audio_player';
import type { AppAudioHandler } from '../src/features/player/audio_handler';
import { openHarnessPage, type HarnessPage } from './harness';
import { startTestCloud, type TestCloudServer } from './local_cloud_fixture';

type RegisterModule = typeof import('../src/platform/browser/register_browser_platform');
type PlatformModule = typeof import('../src/platform/platform');
type AuthModule = typeof import('../src/platform/testing/fake_auth_client');
type HandlerModule = typeof import('../src/features/player/audio_handler');
type MusicModule = typeof import('../src/features/player/bg_music_service');
type SessionModule = typeof import('../src/features/player/playback_session');
type TrackerModule = typeof import('../src/features/statistics/listening_tracker');
type ChapterModule = typeof import('../src/models/chapter');

/**
 * The live objects that later evaluate calls and wait conditions reach by name. They exist only
 * after startHandler has run on the page.
 */
declare global {
  interface Window {
    handler: AppAudioHandler;
    bed: AudioPlayer;
    mediaActions: Map<string, MediaSessionActionHandler>;
    /**
     * Read from the key-value store at each call, so it shows what has been stored so far and not
     * what is still being counted.
     */
    listened(): { sessions: number; totalMs: number; chaptersDone: string[] };
  }
}

/**
 * Used both to sign in and to build the listening keys; with two different ids the totals would be
 * read from keys nobody writes.
 */
const LISTENER = 'listener-1';
/**
 * The bed's expected gain at level mid, before the voice's volume is applied. Adding 5 decibels
 * multiplies by 10 ** (5 / 20), about 1.778, so the result is about 0.3165.
 */
const MID_GAIN = 0.178 * 10 ** (5 / 20);

/**
 * Plain data only, because class instances do not survive the trip into the page. Chapters travel
 * as maps and are rebuilt there with Chapter.fromMap.
 */
interface BookSetup {
  title: string;
  author: string;
  coverUrl: string;
  musicUrl: string;
  chapters: ReturnType<Chapter['toMap']>[];
}

/** The sampler's record and chapters, and a music bed borrowed from a book that has one. */
async function readBook(cloud: TestCloudServer): Promise<BookSetup> {
  const book = Audiobook.fromFirestore(await cloud.admin.getDoc(doc('audiobooks', SHORT_BOOK_ID)));
  const parts = await cloud.admin.getDocs(collection('audiobooks', SHORT_BOOK_ID, 'parts'));
  // Sorted by chapter number, since the handler addresses chapters by their place in this list.
  const chapters = parts.docs.map((part) => Chapter.fromFirestore(part, SHORT_BOOK_ID)).sort((a, b) => a.number - b.number);
  const all = await cloud.admin.getDocs(collection('audiobooks'));
  // Takes the first book that has music. If none has, the test's opening check on musicUrl fails
  // with a clear cause instead of a later wait timing out.
  const musicUrl = all.docs.map((d) => Audiobook.fromFirestore(d).musicUrl).find((url) => url !== '') ?? '';
  return { title: book.title, author: book.author, coverUrl: book.coverUrl, musicUrl, chapters: chapters.map((c) => c.toMap()) };
}

/** Registers the browser adapters and a signed-in listener, then creates the handler for the book and the session over it. */
async function startHandler(page: Page, setup: BookSetup): Promise<void> {
  await page.evaluate(
    async ({ setup, bookId, listener }) => {
      const session = navigator.mediaSession;
      const setActionHandler = session.setActionHandler.bind(session);
      window.mediaActions = new Map();
      // Replaced before the handler and the session are created, so the actions they register are
      // recorded as well as passed to the browser.
      session.setActionHandler = (action, handler) => {
        if (handler) window.mediaActions.set(action, handler);
        else window.mediaActions.delete(action);
        setActionHandler(action, handler);
      };
      // A full address: Vite marks a bare "/src/…" dynamic import with "?import", which would load a
      // second copy of the module beside the one the app's own imports share.
      const load = <T>(path: string) => window.importModule(location.origin + path) as Promise<T>;
      const { registerBrowserPlatform } = await load<RegisterModule>('/src/platform/browser/register_browser_platform.ts');
      const { registerPlatform, platform } = await load<PlatformModule>('/src/platform/platform.ts');
      const { FakeAuthClient } = await load<AuthModule>('/src/platform/testing/fake_auth_client.ts');
      const { AppAudioHandler } = await load<HandlerModule>('/src/features/player/audio_handler.ts');
      const { BgMusicService } = await load<MusicModule>('/src/features/player/bg_music_service.ts');
      const { PlaybackSession } = await load<SessionModule>('/src/features/player/playback_session.ts');
      const { listeningKeys } = await load<TrackerModule>('/src/features/statistics/listening_tracker.ts');
      const { Chapter } = await load<ChapterModule>('/src/models/chapter.ts');
      // The adapters and the signed-in listener are registered before anything below looks up a
      // platform service, starting with the key-value store.
      await registerBrowserPlatform();
      registerPlatform({ auth: new FakeAuthClient(listener) });
      const store = platform('keyValueStore');
      // Keys that have not been written yet count as no sessions, no time and no finished
      // chapters, so this can be called before anything has played.
      window.listened = () => ({
        sessions: (JSON.parse(store.getString(listeningKeys.recent(listener)) ?? '[]') as unknown[]).length,
        totalMs: store.getInt(listeningKeys.totalMs(listener)) ?? 0,
        chaptersDone: store.getStringList(listeningKeys.chaptersDone(listener)) ?? [],
      });
      await BgMusicService.instance.setLevel('mid');
      window.bed = BgMusicService.instance.player;
      window.handler = new AppAudioHandler();
      // The system controls act on the playback session.
      new PlaybackSession();
      // Hands over the chapters, starting at index 0, and then the book's details. The test starts
      // playback separately with loadChapter.
      window.handler.setChapters(
        setup.chapters.map((map) => Chapter.fromMap(map)),
        0,
      );
      window.handler.setBookMetadata(setup.title, setup.author, setup.coverUrl, bookId, setup.musicUrl);
    },
    { setup, bookId: SHORT_BOOK_ID, listener: LISTENER },
  );
}

/**
 * The condition is source text evaluated in the page, so values from Node must be written into the
 * string. Thirty seconds leaves room for chapters that play in real time.
 */
function waitFor(page: Page, condition: string): Promise<unknown> {
  return page.waitForFunction(condition, undefined, { timeout: 30_000 });
}

describe('playback in Chromium against the local cloud', () => {
  let cloud: TestCloudServer;
  let harness: HarnessPage;
  let page: Page;
  let setup: BookSetup;

  beforeAll(async () => {
    cloud = await startTestCloud();
    setup = await readBook(cloud);
    harness = await openHarnessPage();
    page = harness.page;
  });

  afterAll(async () => {
    // Either may be unset if beforeAll failed part of the way, hence the optional calls.
    await harness?.close();
    await cloud?.close();
  });

  it('plays a chapter to its end and stops, plays the next when loaded, and pauses from the media session', async () => {
    // Checks what the rest relies on: a second chapter to load, and music for the bed.
    expect(setup.chapters.length).toBeGreaterThanOrEqual(2);
    expect(setup.musicUrl).not.toBe('');
    await startHandler(page, setup);
    // The promise is dropped with void so that evaluate returns at once and the fade can be
    // watched while the chapter plays.
    await page.evaluate(() => void window.handler.loadChapter(0));

    // The bed fades in under the narration at the chosen level, looping, and follows the voice's levelling.
    await waitFor(page, `window.bed.playerState.value.playing && Math.abs(window.bed.volume - ${MID_GAIN} * window.handler.player.volume) < 1e-6`);
    expect(await page.evaluate(() => window.bed.looping)).toBe(true);
    const shown = await page.evaluate(() => ({ title: navigator.mediaSession.metadata?.title, artist: navigator.mediaSession.metadata?.artist }));
    expect(shown).toEqual({ title: setup.title, artist: setup.chapters[0].title });

    // At the end the handler stops: it records the chapter and never moves on by itself.
    await waitFor(page, "window.handler.player.playerState.value.processingState === 'completed'");
    // Completion shows before the listened time is stored and the bed has stopped, so both are
    // awaited before the snapshot is taken.
    await waitFor(page, 'window.listened().totalMs > 3000 && !window.bed.playerState.value.playing');
    const ended = await page.evaluate(() => ({
      index: window.handler.index,
      playing: window.handler.player.playerState.value.playing,
      state: window.handler.player.playerState.value.processingState,
      listened: window.listened(),
    }));
    // Index 0 shows that the handler stayed on the chapter. As with the bare player, playing
    // remains true at the end and completed marks the stop.
    expect(ended).toMatchObject({ index: 0, playing: true, state: 'completed' });
    expect(ended.listened.chaptersDone).toEqual([setup.chapters[0].id]);
    expect(ended.listened.sessions).toBeGreaterThanOrEqual(1);

    // The next chapter plays once it is loaded, with its title in the media session and the bed back.
    await page.evaluate(() => window.handler.loadChapter(1));
    // Lets at least 1.5 seconds of the chapter play, so the pause below has more than the 1000 ms
    // it is expected to add.
    await waitFor(page, 'window.handler.player.position() >= 1500 && window.bed.playerState.value.playing');
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.artist)).toBe(setup.chapters[1].title);

    // A pause from the system controls pauses and hands the listened time to the tracker.
    const before = await page.evaluate(() => window.listened());
    await page.evaluate(() => window.mediaActions.get('pause')?.({ action: 'pause' }));
    // The earlier total is written into the condition as a number: from 4000 it waits for 5000.
    // Waiting for the total too matters, as the store may be updated after the player has paused.
    await waitFor(page, `!window.handler.player.playerState.value.playing && window.listened().totalMs >= ${before.totalMs + 1000}`);
    const after = await page.evaluate(() => ({ listened: window.listened(), index: window.handler.index }));
    expect(after.index).toBe(1);
    // The pause must close a listening session of its own, not merely raise the total.
    expect(after.listened.sessions).toBeGreaterThan(before.sessions);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
  });
});
