/*
 * Exercises the browser versions of the platform layer in a real Chromium: the audio player, the
 * key-value store, the private files and the media session. Most tests share one harness page,
 * opened once over a temporary folder that holds a generated tone, so what one test stores is
 * still there for the next. Code inside page.evaluate loads an adapter through
 * window.importModule, runs it, and either returns plain data or leaves it in window globals for a
 * later call; the assertions run in Node. The last suite uses a phone page and a local cloud of
 * its own to look at the caches of the built app.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ProcessingState } from '../src/platform/audio_player';
import type { HtmlAudioPlayer } from '../src/platform/browser/html_audio_player';
import type { MethodCall } from '../src/platform/method_channel';
import { findChromium, launchPhone, openHarnessPage, screenshot, toneWav, type HarnessPage } from './harness';
import { startTestCloud } from './local_cloud_fixture';

/**
 * Types alone, so Node never loads these browser modules; they give the result of
 * window.importModule its shape inside the page.
 */
type KvModule = typeof import('../src/platform/browser/indexeddb_key_value_store');
type FilesModule = typeof import('../src/platform/browser/opfs_files');
type PlayerModule = typeof import('../src/platform/browser/html_audio_player');
type ChannelModule = typeof import('../src/platform/browser/browser_media_session_channel');

/**
 * One sample of the player. Both at and position are in milliseconds, but at comes from the page's
 * performance.now() and position from the clip, so the two can be compared to judge pace and gaps.
 */
interface Report {
  at: number;
  position: number;
  playing: boolean;
  state: ProcessingState;
}

/**
 * What separate page.evaluate calls share. A live player or a handler function cannot be returned
 * to Node, so it stays on the page's window and is reached again from there.
 */
declare global {
  interface Window {
    player: HtmlAudioPlayer;
    reports: Report[];
    calls: MethodCall[];
    actions: Map<string, MediaSessionActionHandler>;
    positionStates: (MediaPositionState | null)[];
  }
}

/**
 * Length of the generated tone in milliseconds. The player has to report exactly this duration,
 * and the positions the tests wait for or seek to, up to 2400, must stay inside it.
 */
const CLIP_MS = 3000;

/** Creates a player on the page whose every report and state lands in window.reports. */
async function createPlayer(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { OpfsFiles } = (await window.importModule('/src/platform/browser/opfs_files.ts')) as FilesModule;
    const { HtmlAudioPlayer } = (await window.importModule('/src/platform/browser/html_audio_player.ts')) as PlayerModule;
    const player = new HtmlAudioPlayer(await OpfsFiles.open());
    window.player = player;
    // Emptied for each new player, as samples left by an earlier test would satisfy
    // waitForPosition at once.
    window.reports = [];
    const record = (position: number) => {
      const { playing, processingState } = player.playerState.value;
      window.reports.push({ at: performance.now(), position, playing, state: processingState });
    };
    // Sampled from two sources: position reports give the steady ticks, and state changes add a
    // sample at the moment the state turns, even if no tick falls there.
    player.positionReports.listen(record);
    player.playerState.subscribe(() => record(player.position()));
  });
}

/**
 * Looks through the samples recorded since the last reset, not at the current position, so a
 * position passed between two polls still counts. A player created or a list emptied beforehand is
 * what makes the answer fresh.
 */
function waitForPosition(page: Page, atLeastMs: number): Promise<unknown> {
  return page.waitForFunction((ms) => window.reports.some((r) => r.position >= ms), atLeastMs);
}

describe('finding Chromium', () => {
  // Later suites launch a real browser, so the stubbed variables must not outlive these tests.
  afterEach(() => vi.unstubAllEnvs());

  it('names a CHROMIUM_PATH that does not exist instead of trying another browser', () => {
    vi.stubEnv('CHROMIUM_PATH', '/nowhere/chromium');
    expect(() => findChromium()).toThrow('Chromium not found at CHROMIUM_PATH=/nowhere/chromium');
  });

  it('says how to get Chromium when none is on PATH', () => {
    vi.stubEnv('CHROMIUM_PATH', '');
    // PATH is stubbed as well, since a Chromium installed on the test machine would otherwise be
    // found and nothing would throw.
    vi.stubEnv('PATH', '');
    expect(() => findChromium()).toThrow("install Debian's chromium or set CHROMIUM_PATH");
  });
});

describe('browser platform adapters in Chromium', () => {
  let clipsDir: string;
  let harness: HarnessPage;
  let page: Page;

  beforeAll(async () => {
    clipsDir = await mkdtemp(join(tmpdir(), 'velmora-clips-'));
    // The clip is in place before the harness starts serving the folder.
    await writeFile(join(clipsDir, 'tone.wav'), toneWav(CLIP_MS));
    harness = await openHarnessPage({ serveDir: clipsDir });
    page = harness.page;
  });

  afterAll(async () => {
    // The optional call covers a beforeAll that failed before the harness existed; the folder is
    // then still removed. It goes last, once nothing serves from it.
    await harness?.close();
    await rm(clipsDir, { recursive: true, force: true });
  });

  it('serves the clip with byte ranges', async () => {
    // Both ends of a byte range are included, so 44-99 asks for 99 - 44 + 1 = 56 bytes. Status 206
    // shows that the server answered with a part and not with the whole clip.
    const response = await fetch(harness.server.fileUrl('tone.wav'), { headers: { Range: 'bytes=44-99' } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes 44-99/${toneWav(CLIP_MS).length}`);
    expect((await response.arrayBuffer()).byteLength).toBe(56);
  });

  it('keeps key-value store values and their kinds across a page reload', async () => {
    await page.evaluate(async () => {
      const { IndexedDbKeyValueStore } = (await window.importModule('/src/platform/browser/indexeddb_key_value_store.ts')) as KvModule;
      const store = await IndexedDbKeyValueStore.open('e2e-kv');
      // The int and the double both hold 1, which JavaScript cannot tell apart, so they can come
      // back as different kinds only if the kind is stored with the value. Awaiting all five
      // writes keeps the reload from overtaking one.
      await Promise.all([
        store.setInt('count_u1', 1),
        store.setDouble('pref_speed', 1),
        store.setString('name', 'Ada'),
        store.setBool('seen', true),
        store.setStringList('recent', ['dune', 'emma']),
      ]);
    });
    // The reload discards the page's modules and their memory, so the second open has to find the
    // values in IndexedDB.
    await page.reload();
    const read = await page.evaluate(async () => {
      const { IndexedDbKeyValueStore } = (await window.importModule('/src/platform/browser/indexeddb_key_value_store.ts')) as KvModule;
      const store = await IndexedDbKeyValueStore.open('e2e-kv');
      let wrongKind = '';
      // Reading an int as a double must throw. The error's name is kept as plain text for Node to
      // compare, and wrongKind stays unset if nothing is thrown.
      try {
        store.getDouble('count_u1');
      } catch (error) {
        wrongKind = (error as Error).name;
      }
      const keys = ['count_u1', 'pref_speed', 'name', 'seen', 'recent'];
      return { entries: keys.map((key) => store.getEntry(key)), wrongKind };
    });
    expect(read.entries).toEqual([
      { kind: 'int', value: 1 },
      { kind: 'double', value: 1 },
      { kind: 'string', value: 'Ada' },
      { kind: 'bool', value: true },
      { kind: 'stringList', value: ['dune', 'emma'] },
    ]);
    expect(read.wrongKind).toBe('StoredTypeError');
  });

  it('writes, appends, measures and deletes files in the private file system', async () => {
    const result = await page.evaluate(async () => {
      const { OpfsFiles } = (await window.importModule('/src/platform/browser/opfs_files.ts')) as FilesModule;
      const files = await OpfsFiles.open();
      const path = '/downloads/b1/c1.bin';
      await files.createDirectory('/downloads/b1');
      const first = await files.openWriter(path, 'truncate');
      await first.write(new Uint8Array([1, 2, 3]));
      await first.close();
      // Append has to keep the three bytes already there, giving 1 to 5 and a length of 5;
      // truncating again would leave only 4 and 5.
      const more = await files.openWriter(path, 'append');
      await more.write(new Uint8Array([4, 5]));
      await more.close();
      // Reads the bytes back through the playable URL, which checks that the address can be
      // fetched as well as what was written. The spread makes a plain array to compare with a
      // literal.
      const bytes = [...new Uint8Array(await (await fetch(await files.playableUrl(path))).arrayBuffer())];
      const length = await files.length(path);
      await files.writeText('/downloads/index.json', '{"a":1}');
      // The second text is shorter on purpose. If writeText only overwrote the beginning, the old
      // tail would remain and the file would read {}a":1}.
      await files.writeText('/downloads/index.json', '{}');
      const text = await files.readText('/downloads/index.json');
      await files.delete(path);
      // Deleting a path that is already gone must resolve; a rejection here would fail the whole
      // evaluate.
      await files.delete(path);
      // A path that climbs with .. must be refused. The catch turns the rejection into the error's
      // name, so the test can go on and compare it.
      const refused = await files.writeText('/downloads/../escape.txt', 'x').catch((error: Error) => error.name);
      return { bytes, length, text, existsAfterDelete: await files.exists(path), refused };
    });
    expect(result).toEqual({
      bytes: [1, 2, 3, 4, 5],
      length: 5,
      text: '{}',
      existsAfterDelete: false,
      refused: 'PathError',
    });
  });

  it('plays a downloaded file from the private file system', async () => {
    await createPlayer(page);
    const duration = await page.evaluate(async (url) => {
      const { OpfsFiles } = (await window.importModule('/src/platform/browser/opfs_files.ts')) as FilesModule;
      const files = await OpfsFiles.open();
      await files.createDirectory('/downloads/b2');
      const writer = await files.openWriter('/downloads/b2/tone.wav', 'truncate');
      // Copies the served clip into the private file system, so that setSource can then open it by
      // path and not by network address.
      await writer.write(new Uint8Array(await (await fetch(url)).arrayBuffer()));
      await writer.close();
      const loaded = await window.player.setSource({ kind: 'file', path: '/downloads/b2/tone.wav' });
      await window.player.play();
      return loaded;
    }, harness.server.fileUrl('tone.wav'));
    expect(duration).toBe(CLIP_MS);
    // A loaded duration alone does not prove playback; half a second of reported progress does.
    await waitForPosition(page, 500);
    // Ends this player before the next test creates its own on the same page.
    await page.evaluate(() => window.player.dispose());
  });

  it('plays a streamed clip with frequent positions, seeks, speed, the end and looping', async () => {
    await createPlayer(page);
    const duration = await page.evaluate(async (url) => {
      const loaded = await window.player.setSource({ kind: 'network', url });
      await window.player.play();
      return loaded;
    }, harness.server.fileUrl('tone.wav'));
    expect(duration).toBe(CLIP_MS);

    await waitForPosition(page, 300);
    // Drops the samples from start-up, where loading states and uneven gaps are normal, so that
    // the checks below see settled playback only.
    await page.evaluate(() => (window.reports = []));
    await waitForPosition(page, 1300);
    const steady = await page.evaluate(() => window.reports);
    // Index i in the sliced list is report i + 1 of the full one, so each gap is the time between
    // two neighbouring reports.
    const gaps = steady.slice(1).map((report, i) => report.at - steady[i].at);
    expect(steady.every((r) => r.playing && r.state === 'ready')).toBe(true);
    expect(gaps.length).toBeGreaterThanOrEqual(4);
    // About one second passes between positions 300 and 1300. With no gap above 200 ms, a progress
    // display fed by these reports moves at least five times a second.
    expect(Math.max(...gaps)).toBeLessThanOrEqual(200);

    // The list is emptied in the same evaluate, before the seek, so reports[0] is the first sample
    // that the seek itself brought. Up to 200 ms of playback is allowed on top of the target.
    await page.evaluate(() => ((window.reports = []), window.player.seek(200)));
    const afterSeek = await page.evaluate(() => window.reports[0].position);
    expect(afterSeek).toBeGreaterThanOrEqual(200);
    expect(afterSeek).toBeLessThan(400);

    await page.evaluate(() => window.player.setSpeed(2));
    // Measures speed as clip time over clock time: 1200 ms of clip in 600 ms gives 2. The limits
    // of 1.6 and 2.4 leave 20 percent either way for uneven reports.
    const paced = await page.evaluate(async () => {
      const startAt = performance.now();
      const startPosition = window.player.position();
      await new Promise<void>((done) => {
        const stop = window.player.positionReports.listen(() => {
          // Measuring ends on a position report, not on a bare timer. The early return also means
          // that stop has been assigned by the time it is called.
          if (performance.now() - startAt < 600) return;
          stop();
          done();
        });
      });
      return (window.player.position() - startPosition) / (performance.now() - startAt);
    });
    expect(paced).toBeGreaterThan(1.6);
    expect(paced).toBeLessThan(2.4);

    await page.waitForFunction(() => window.player.playerState.value.processingState === 'completed');
    const ended = await page.evaluate(() => ({ ...window.player.playerState.value, position: window.player.position() }));
    // Reaching the end leaves playing true; only processingState tells that the clip is over. Code
    // that asks whether sound is coming out has to look at both.
    expect(ended).toEqual({ playing: true, processingState: 'completed', position: CLIP_MS });

    // Nothing calls play again: playing is still true, so the seek away from the end resumes. The
    // list is emptied after the seek because the step back from 3000 to 2400 would otherwise look
    // like the wrap.
    await page.evaluate(async () => {
      await window.player.setLooping(true);
      await window.player.seek(2400);
      window.reports = [];
    });
    // Looping wraps from the end to the start without ever completing.
    await page.waitForFunction(() => window.reports.some((r, i) => i > 0 && r.position < window.reports[i - 1].position));
    const looped = await page.evaluate(() => window.reports);
    expect(looped.some((r) => r.state === 'completed')).toBe(false);
    expect(looped.at(-1)?.playing).toBe(true);

    await page.evaluate(() => window.player.pause());
    const paused = await page.evaluate(() => window.player.playerState.value.playing);
    expect(paused).toBe(false);

    // A new source forgets the old duration until it has loaded.
    const reload = await page.evaluate(async (url) => {
      // The load is deliberately not awaited yet, so the duration is read while the new source is
      // still loading. The added query makes it a different address for the same clip.
      const loading = window.player.setSource({ kind: 'network', url: `${url}?again` });
      const whileLoading = window.player.duration.value;
      return { whileLoading, loaded: await loading };
    }, harness.server.fileUrl('tone.wav'));
    expect(reload).toEqual({ whileLoading: null, loaded: CLIP_MS });
    await page.evaluate(() => window.player.dispose());
  });

  it('rejects a source that cannot be loaded', async () => {
    await createPlayer(page);
    const failure = await page.evaluate(async (url) => {
      // Both outcomes become text, so a rejection does not abort the evaluate and the state after
      // it can still be read.
      const outcome = await window.player.setSource({ kind: 'network', url }).then(
        () => 'loaded',
        (error: Error) => error.message,
      );
      return { outcome, state: window.player.playerState.value.processingState };
    }, harness.server.fileUrl('missing.wav'));
    expect(failure.outcome).not.toBe('loaded');
    expect(failure.outcome.length).toBeGreaterThan(0);
    // After a failed load the player must be back at idle, not left waiting in a loading state.
    expect(failure.state).toBe('idle');
  });

  it('starts the app page with the browser platform registered', async () => {
    // A separate page in the same browser context, so starting the app does not disturb the
    // harness page used by the other tests.
    const appPage = await harness.phone.context.newPage();
    await appPage.goto(harness.server.url);
    // The dev server has no cloud behind it; start-up goes on without one, to the sign-in screen.
    await appPage.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    // A string, so the module is imported by the page itself, sharing the app's registry.
    const registered = await appPage.evaluate(`import('/src/platform/platform.ts').then((m) => ({
      version: m.platform('packageInfo').version,
      store: typeof m.platform('keyValueStore').getInt,
      files: m.platform('files').documentsDir,
    }))`);
    // The expected version is read from package.json in Node, so a release that changes it needs
    // no edit here.
    const { version } = JSON.parse(await readFile(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
    expect(registered).toEqual({ version, store: 'function', files: '' });
    await screenshot(appPage, 'app-without-cloud');
    await appPage.close();
  });

  it('shows metadata, playing state and position in the media session and brings its actions back', async () => {
    const shown = await page.evaluate(async () => {
      const session = navigator.mediaSession;
      // Browser methods must be called on the object they belong to; bind keeps the session
      // attached once the method is held in a variable.
      const original = session.setActionHandler.bind(session);
      window.actions = new Map();
      // Records each handler and still passes it to the real session. It must be installed before
      // the channel is created, or handlers registered until then would be absent from the map.
      session.setActionHandler = (action, handler) => {
        if (handler) window.actions.set(action, handler);
        else window.actions.delete(action);
        original(action, handler);
      };
      // The session offers no way to read its position back, so the calls are recorded.
      const setPositionState = session.setPositionState.bind(session);
      window.positionStates = [];
      session.setPositionState = (state) => {
        window.positionStates.push(state ?? null);
        setPositionState(state);
      };
      const { BrowserMediaSessionChannel } = (await window.importModule('/src/platform/browser/browser_media_session_channel.ts')) as ChannelModule;
      const channel = new BrowserMediaSessionChannel();
      window.calls = [];
      channel.setMethodCallHandler((call) => void window.calls.push(call));
      await channel.invokeMethod('start');
      // Durations and positions go into the channel in milliseconds, while the media session
      // counts in seconds: 60_000 here becomes 60 in the recorded states.
      await channel.invokeMethod('setMetadata', {
        title: 'Dune',
        artist: 'Chapter 1',
        album: 'Frank Herbert',
        artUri: 'https://covers.example/dune.jpg',
        duration: 60_000,
      });
      await channel.invokeMethod('setPlaying', { playing: true });
      await channel.invokeMethod('setPosition', { position: 12_000 });
      // A position past the end must not throw out of the channel.
      await channel.invokeMethod('setPosition', { position: 90_000 });
      const metadata = session.metadata;
      // Calls the recorded handlers directly, in place of the system's media controls. The seek
      // time is in seconds, so 12.5 has to come back as 12_500.
      window.actions.get('play')?.({ action: 'play' });
      window.actions.get('pause')?.({ action: 'pause' });
      window.actions.get('seekto')?.({ action: 'seekto', seekTime: 12.5 });
      return {
        title: metadata?.title,
        artist: metadata?.artist,
        album: metadata?.album,
        artwork: metadata?.artwork.map((art) => art.src),
        playbackState: session.playbackState,
        actions: [...window.actions.keys()].sort(),
        positionStates: window.positionStates,
      };
    });
    // The first position state, at 0, was set before either setPosition call. The last shows the
    // limit at work: 90 seconds asked for in a clip of 60 becomes 60, since setPositionState
    // throws for a position beyond the duration.
    expect(shown).toEqual({
      title: 'Dune',
      artist: 'Chapter 1',
      album: 'Frank Herbert',
      artwork: ['https://covers.example/dune.jpg'],
      playbackState: 'playing',
      actions: ['nexttrack', 'pause', 'play', 'previoustrack', 'seekbackward', 'seekforward', 'seekto'],
      positionStates: [
        { duration: 60, position: 0 },
        { duration: 60, position: 12 },
        { duration: 60, position: 60 },
      ],
    });
    // Waits for the three calls, which need not have arrived when the evaluate returned, before
    // comparing their order and arguments.
    await page.waitForFunction(() => window.calls.length === 3);
    expect(await page.evaluate(() => window.calls)).toEqual([
      { method: 'onPlay', args: null },
      { method: 'onPause', args: null },
      { method: 'onSeekTo', args: { position: 12_500 } },
    ]);
  });
});

describe('the built app as an installable web app', () => {
  it('precaches the app shell and keeps pictures in the cover cache', async () => {
    const cloud = await startTestCloud();
    const phone = await launchPhone();
    try {
      await phone.page.goto(cloud.url);
      // A page loaded for the first time is not yet under its service worker. A picture requested
      // before the worker takes control would bypass it and never reach the cover cache.
      await phone.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const cover = `${cloud.url}/media/covers/murder-at-marrow-lane.svg`;
      await phone.page.evaluate((src) => {
        const img = document.createElement('img');
        img.src = src;
        document.body.append(img);
      }, cover);
      // The picture is cached some time after the element is added, so the cache is asked
      // repeatedly until it holds a match.
      await phone.page.waitForFunction(async (src) => (await (await caches.open('velmoraCovers')).match(src)) !== undefined, cover);
      const shell = await phone.page.evaluate(async () => {
        const names = await caches.keys();
        // The precache's full name goes on after this prefix, so it is searched for by its
        // beginning.
        const precache = names.find((name) => name.startsWith('workbox-precache-v2-'));
        // Compares paths only, leaving out the host and any query on the cached address. Without a
        // precache the list is empty and both flags come out false.
        const urls = precache ? (await (await caches.open(precache)).keys()).map((r) => new URL(r.url).pathname) : [];
        return { names: names.sort(), hasIndex: urls.includes('/index.html'), hasManifest: urls.includes('/manifest.webmanifest') };
      });
      // The exact list also rules out any further cache. Sorting puts the cover cache first,
      // whatever order the two were created in.
      expect(shell.names).toEqual(['velmoraCovers', expect.stringMatching(/^workbox-precache-v2-/)]);
      expect(shell).toMatchObject({ hasIndex: true, hasManifest: true });
    } finally {
      // Runs after a failed assertion too, so neither the browser nor the server is left behind.
      await phone.close();
      await cloud.close();
    }
  });
});
