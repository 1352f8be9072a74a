/**
 * The app with its local cloud out of reach: a first start, a reload of a signed-in app, playing
 * a downloaded chapter, and writes made offline that reach the cloud once it is back. The app is
 * served by a dev server of its own, so that it stays loadable while the cloud is stopped and page
 * code can reach the app's services where no screen exists yet.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHORT_BOOK_ID } from '../localcloud/seed/catalogue';
import { collection, doc, query, where } from '../cloud_core/cloud_database';
import { expectAccessible } from './axe';
import { chooseAccount, JOURNEY_NOW, launchPhone, screenshot, silentWav, startDevServer, type DevServer, type Phone } from './harness';
import { startTestCloud, type TestCloudServer } from './local_cloud_fixture';

type PlatformModule = typeof import('../src/platform/platform');
type DatabaseModule = typeof import('../cloud_core/cloud_database');
type DownloadsModule = typeof import('../src/features/downloads/download_service');
type HandlerModule = typeof import('../src/features/player/audio_handler');
type ChapterModule = typeof import('../src/models/chapter');
type TrackerModule = typeof import('../src/features/statistics/listening_tracker');
type CatalogueModule = typeof import('../src/features/catalogue/audiobook_service');
type RequestsModule = typeof import('../src/features/community/book_request_service');
type ReportsModule = typeof import('../src/features/community/report_service');
type DatesModule = typeof import('../src/lib/local_date_time');

declare global {
  interface Window {
    /** The app's own instance of a module (a native import of the address the app loaded it from). */
    appModule(path: string): Promise<unknown>;
    /** performance.now() when the page first showed a button, and when the document connection first opened. */
    firstScreenAt: number | null;
    socketOpenedAt: number | null;
    /**
     * The two submissions started offline, parked here instead of awaited, so that the evaluate
     * call that starts them can answer before they settle. A reload discards this promise with the
     * page; what survives is what the device has stored.
     */
    offlineWrites: Promise<string[]>;
  }
}

/** Runs before the app: module access for page code, and the two moments the journey compares. */
const PAGE_PROBES = `
  window.appModule = (path) => import(new URL(path, location.origin).href);
  window.firstScreenAt = null;
  window.socketOpenedAt = null;
  new MutationObserver(() => {
    if (window.firstScreenAt === null && document.querySelector('button')) window.firstScreenAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
  const NativeWebSocket = window.WebSocket;
  window.WebSocket = class extends NativeWebSocket {
    constructor(...args) {
      super(...args);
      if (new URL(this.url).pathname === '/db') this.addEventListener('open', () => { window.socketOpenedAt ??= performance.now(); });
    }
  };
`;

/**
 * Gets an unused port by listening on port 0, which makes the system choose one. Nothing occupies
 * the port afterwards, so the cloud can be started on it, stopped, and started on it again while
 * the door keeps pointing at the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      // Answers from the close callback, once the probing server has let go of the port; answering
      // earlier could make the caller's own listen fail.
      server.close(() => resolve(port));
    });
  });
}

/**
 * A door in front of the cloud: it passes connections through, or holds new ones until let go,
 * so a journey can see what the app shows before its connection to the cloud opens.
 */
class CloudDoor {
  private _holding = false;
  /**
   * Connections accepted while holding, in order of arrival. Nothing reads from them yet, so what
   * a client has already sent waits in its socket until pass starts piping.
   */
  private readonly _held: Socket[] = [];

  private constructor(
    private readonly _server: Server,
    readonly port: number,
  ) {}

  /**
   * The port is known only after listen has succeeded, so the door is built last and the
   * connection callback reaches it through the variable. The cloud need not be running at this
   * point: its port is merely remembered and is dialled anew for each connection.
   */
  static async open(cloudPort: number): Promise<CloudDoor> {
    let door: CloudDoor | null = null;
    const server = createServer((client) => door?._arrive(client, cloudPort));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    door = new CloudDoor(server, (server.address() as { port: number }).port);
    return door;
  }

  /**
   * Affects new connections alone. Those already joined keep flowing, so a test calls this before
   * a reload, which makes the page connect again.
   */
  hold(): void {
    this._holding = true;
  }

  release(cloudPort: number): void {
    this._holding = false;
    // splice(0) empties the list as it hands the sockets over, so a second release finds nothing
    // to join twice. Releasing a door that holds nothing is harmless, and signedInWithCloudUp
    // relies on that.
    for (const client of this._held.splice(0)) pass(client, cloudPort);
  }

  close(): Promise<void> {
    // The server's close callback waits until every connection has ended, so a socket still held
    // here would keep the promise pending. Joined connections end through pass, when either of
    // their two sides closes.
    for (const client of this._held.splice(0)) client.destroy();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }

  private _arrive(client: Socket, cloudPort: number): void {
    if (this._holding) this._held.push(client);
    else pass(client, cloudPort);
  }
}

/** Joins a connection to the cloud; when the cloud is not there, the connection fails as it would. */
function pass(client: Socket, cloudPort: number): void {
  // Dials the cloud separately for each client. With the cloud stopped, the dial fails and the
  // error handler drops the client, so the page meets a broken connection although the door itself
  // accepted it.
  const upstream = connect(cloudPort, '127.0.0.1');
  client.pipe(upstream).pipe(client);
  // Each side takes the other down on error or close, so no half-open pair is left behind. The
  // error listeners are also needed for their own sake: Node throws an error event that nobody
  // listens to, which would end the test run.
  upstream.on('error', () => client.destroy());
  upstream.on('close', () => client.destroy());
  client.on('error', () => upstream.destroy());
  client.on('close', () => upstream.destroy());
}

const signInButton = (page: Page) => page.getByRole('button', { name: 'Sign in with Google' });
const signedInShell = (page: Page) => page.getByRole('navigation', { name: 'Main' });

async function signIn(page: Page, name: string, email: string): Promise<void> {
  await chooseAccount(page, { name, email }, () => signInButton(page).click());
  // Waiting for the main navigation means that callers continue with the signed-in app on screen,
  // not merely with a closed chooser.
  await signedInShell(page).waitFor();
}

const CHAPTER_ID = 'offline-part-1';

describe('the app with the local cloud out of reach, in Chromium', () => {
  let app: DevServer;
  let phone: Phone;
  let page: Page;
  let cloud: TestCloudServer | null = null;
  let cloudPort = 0;
  let door: CloudDoor;
  let dataDir = '';
  let wavDir = '';
  let uid = '';
  // The same key serves each start of the cloud, so that what one run signed can still be verified
  // by the next. A key made anew per start would break the remembered sign-in that the later tests
  // build on.
  const signingKey = 'offline-journey-signing-key-0123456789';

  /** The same cloud, with the same data, on the same address as before; the page reaches it through the door. */
  const startCloud = async () => {
    // Does nothing while a cloud is running, so a test can ask for one without knowing how the
    // test before it ended.
    if (cloud) return;
    // The data lives in a directory instead of in memory, so accounts and documents outlast a
    // stop. The allowed host is the door's address, since that is the one the page's requests
    // name, not the cloud's own port.
    cloud = await startTestCloud({ memory: false, dataDir, port: cloudPort, signingKey, appOrigins: [app.url], hosts: [`127.0.0.1:${door.port}`] });
  };
  const stopCloud = async () => {
    await cloud?.close();
    // Clearing the variable is what lets startCloud start again; with a closed cloud still in it,
    // the next start would return at once.
    cloud = null;
  };

  /** The cloud up, the door open, and the app loaded afresh, signed in as Ada: remembered, or else through the chooser. */
  const signedInWithCloudUp = async () => {
    // The cloud starts before the door is released, so that connections still held from an earlier
    // test meet a listening port instead of being dropped.
    await startCloud();
    door.release(cloudPort);
    await page.goto('/');
    // Waits for whichever of the two screens appears. The isVisible call after it answers at once
    // without waiting, so asking it earlier could miss a sign-in button that had not been drawn
    // yet.
    await signInButton(page).or(signedInShell(page)).waitFor();
    if (await signInButton(page).isVisible()) await signIn(page, 'Ada Offline', 'ada.offline@example.test');
    // Looked up again on each call, so that a test run by itself has the uid too and doesn't
    // depend on the first test having set it.
    uid = await cloud!.userIdOf('ada.offline@example.test');
  };

  beforeAll(async () => {
    // Each step feeds the next: the door needs the cloud's port, the environment variable needs
    // the door's port, and the dev server must start after the variable is set to hand it to the
    // app. The cloud is deliberately left stopped, because the first test begins without one.
    cloudPort = await freePort();
    door = await CloudDoor.open(cloudPort);
    dataDir = await mkdtemp(join(tmpdir(), 'velmora-offline-cloud-'));
    wavDir = await mkdtemp(join(tmpdir(), 'velmora-offline-media-'));
    await writeFile(join(wavDir, 'part-1.wav'), silentWav());
    process.env.VITE_LOCAL_CLOUD_URL = `http://127.0.0.1:${door.port}`;
    app = await startDevServer({ serveDir: wavDir });
    phone = await launchPhone({ baseURL: app.url, clockAt: JOURNEY_NOW });
    page = phone.page;
    // An init script runs in each document loaded from now on, so it is added before the first
    // goto. Each reload therefore sets both recorded moments back to null.
    await page.addInitScript({ content: PAGE_PROBES });
  });

  afterAll(async () => {
    // The page and the cloud close before the door, whose close waits for joined connections to
    // end. The optional calls let the cleanup run when beforeAll failed halfway.
    await phone?.close();
    await app?.close();
    await stopCloud();
    await door?.close();
    delete process.env.VITE_LOCAL_CLOUD_URL;
    await rm(dataDir, { recursive: true, force: true });
    await rm(wavDir, { recursive: true, force: true });
  });

  it('starts for the first time without a cloud on the sign-in screen, says that there is no connection, and connects by itself after its first screen once the cloud is up', async () => {
    await page.goto('/');
    await signInButton(page).waitFor();
    expect(await page.getByRole('heading', { name: 'Connection Problem' }).count()).toBe(0);
    await screenshot(page, 'offline-first-start');
    await expectAccessible(page);

    // The wait for the popup is set up before the click; set up afterwards, it could miss a window
    // that opens at once.
    const popup = page.waitForEvent('popup');
    await signInButton(page).click();
    const chooser = await popup;
    const alert = page.getByRole('alert');
    await alert.filter({ hasText: 'No connection to Velmora' }).waitFor();
    // The chooser that could not load is closed again.
    await expect.poll(() => chooser.isClosed()).toBe(true);
    expect(await alert.textContent()).toBe('Sign-in failed: No connection to Velmora. Check your internet connection and try again.');
    await screenshot(page, 'offline-sign-in-refused');
    await expectAccessible(page);

    // The first screen came before the document connection, which the app then made by itself.
    await startCloud();
    // The page is neither reloaded nor clicked here, so the connection must come from the app's
    // own retrying. Staying in one document also keeps the two moments on one clock: 400 ms for
    // the screen and 5200 ms for the socket would pass.
    await page.waitForFunction(() => window.socketOpenedAt !== null, undefined, { timeout: 30_000 });
    const moments = await page.evaluate(() => ({ firstScreenAt: window.firstScreenAt, socketOpenedAt: window.socketOpenedAt }));
    expect(moments.firstScreenAt).not.toBeNull();
    expect(moments.firstScreenAt!).toBeLessThan(moments.socketOpenedAt!);
    console.info(`first screen at ${moments.firstScreenAt!.toFixed(0)} ms, document connection open at ${moments.socketOpenedAt!.toFixed(0)} ms`);

    await signIn(page, 'Ada Offline', 'ada.offline@example.test');
    uid = await cloud!.userIdOf('ada.offline@example.test');
  });

  it('shows the signed-in app on a start with the cloud up before its document connection opens', async () => {
    await signedInWithCloudUp();
    // Holding starts before the reload, so the new page's connections are accepted but get no
    // reply. The socket is left pending rather than failed, and its open event can't fire until
    // the release below.
    door.hold();
    await page.reload();
    await signedInShell(page).waitFor();
    expect(await page.evaluate(() => window.socketOpenedAt)).toBeNull();
    door.release(cloudPort);
    await page.waitForFunction(() => window.socketOpenedAt !== null, undefined, { timeout: 30_000 });
    const moments = await page.evaluate(() => ({ firstScreenAt: window.firstScreenAt!, socketOpenedAt: window.socketOpenedAt! }));
    expect(moments.firstScreenAt).toBeLessThan(moments.socketOpenedAt);
    console.info(
      `signed-in start: first screen at ${moments.firstScreenAt.toFixed(0)} ms, document connection open at ${moments.socketOpenedAt.toFixed(0)} ms`,
    );
  });

  it('after a reload with the cloud stopped, shows the signed-in app with the cached catalogue and plays a downloaded chapter', async () => {
    await signedInWithCloudUp();
    // The modules come through appModule, so DownloadService.instance is the app's own service and
    // the download lands where the app will look after the reload. The number of books is returned
    // as the yardstick for the offline count.
    const online = await page.evaluate(
      async ({ audioUrl, bookId, chapterId }) => {
        const { DownloadService } = (await window.appModule('/src/features/downloads/download_service.ts')) as DownloadsModule;
        const { Chapter } = (await window.appModule('/src/models/chapter.ts')) as ChapterModule;
        const { AudiobookService } = (await window.appModule('/src/features/catalogue/audiobook_service.ts')) as CatalogueModule;
        const books = await new AudiobookService().getAll({ force: true });
        const service = DownloadService.instance;
        await service.init();
        await service.downloadChapter(new Chapter({ id: chapterId, number: 1, title: 'Part 1', audioUrl, audiobookId: bookId }));
        await new Promise<void>((done) => {
          const check = () => {
            if (['completed', 'error'].includes(service.get(chapterId)?.status ?? '')) done();
          };
          // As the status may already be final, check also runs once directly. An error ends the
          // wait as well, so that a failed download shows up in the status assertion instead of as
          // a timeout.
          service.changes.listen(check);
          check();
        });
        return { books: books.length, status: service.get(chapterId)?.status };
      },
      { audioUrl: app.fileUrl('part-1.wav'), bookId: SHORT_BOOK_ID, chapterId: CHAPTER_ID },
    );
    expect(online.books).toBeGreaterThan(0);
    expect(online.status).toBe('completed');

    await stopCloud();
    await page.reload();
    await signedInShell(page).waitFor();
    // The catalogue and the live configuration (its poll) come from the device.
    await page.getByText('New Releases').waitFor();
    await page.getByText('Which book should we add next?').waitFor();
    expect(await page.getByRole('heading', { name: 'Connection Problem' }).count()).toBe(0);
    expect(await signInButton(page).count()).toBe(0);
    await screenshot(page, 'offline-signed-in-reload');
    await expectAccessible(page);

    const offline = await page.evaluate(
      async ({ audioUrl, bookId, chapterId, uid }) => {
        const { DownloadService } = (await window.appModule('/src/features/downloads/download_service.ts')) as DownloadsModule;
        const { AppAudioHandler } = (await window.appModule('/src/features/player/audio_handler.ts')) as HandlerModule;
        const { Chapter } = (await window.appModule('/src/models/chapter.ts')) as ChapterModule;
        const { AudiobookService } = (await window.appModule('/src/features/catalogue/audiobook_service.ts')) as CatalogueModule;
        const { listeningKeys } = (await window.appModule('/src/features/statistics/listening_tracker.ts')) as TrackerModule;
        const { platform } = (await window.appModule('/src/platform/platform.ts')) as PlatformModule;
        const books = await new AudiobookService().getAll({ force: true });
        // The reload discarded the service used above, so the new instance is initialised before
        // the handler is asked to load the chapter.
        await DownloadService.instance.init();
        const handler = AppAudioHandler.instance!;
        handler.setChapters([new Chapter({ id: chapterId, number: 1, title: 'Part 1', audioUrl, audiobookId: bookId })], 0);
        handler.setBookMetadata('Offline book', 'Someone', '', bookId, '');
        // The index refers to the list given to setChapters, which therefore has to come first.
        // Nothing here calls play: the wait below relies on loadChapter to get the position
        // moving.
        await handler.loadChapter(0);
        await new Promise<void>((done) => {
          const check = () => (handler.player.position() >= 1500 ? done() : setTimeout(check, 50));
          check();
        });
        await handler.pause();
        const store = platform('keyValueStore');
        await new Promise<void>((done) => {
          // The stored total may appear some time after the pause, so it is polled every 50 ms,
          // with a missing value counting as 0. Asking for 1000 ms after at least 1500 ms of
          // position leaves 500 ms of slack for time that was not counted.
          const check = () => ((store.getInt(listeningKeys.totalMs(uid)) ?? 0) >= 1000 ? done() : setTimeout(check, 50));
          check();
        });
        return { books: books.length, listenedMs: store.getInt(listeningKeys.totalMs(uid)) ?? 0 };
      },
      { audioUrl: app.fileUrl('part-1.wav'), bookId: SHORT_BOOK_ID, chapterId: CHAPTER_ID, uid },
    );
    expect(offline.books).toBe(online.books);
    expect(offline.listenedMs).toBeGreaterThanOrEqual(1000);
  });

  it('keeps what was written offline across a reload and sends it once the cloud is back, by itself', async () => {
    await signedInWithCloudUp();
    // The id is built in the page with the app's own dateKey, so that it matches the document the
    // app writes: the day's key, an underscore, then the uid.
    const markId = await page.evaluate(
      async ({ uid, time }) => {
        const { dateKey } = (await window.appModule('/src/lib/local_date_time.ts')) as DatesModule;
        return `${dateKey(new Date(time))}_${uid}`;
      },
      { uid, time: JOURNEY_NOW.getTime() },
    );
    // Today's activity mark is made offline: the one of the online start is taken back first,
    // once it is done (the app notes the day only after the write), so it cannot land after.
    await page.waitForFunction(async (uid) => {
      const { platform } = (await window.appModule('/src/platform/platform.ts')) as PlatformModule;
      return platform('keyValueStore').getString(`last_active_ping_${uid}`) !== null;
    }, uid);
    // Removes the device's note of today's ping, so that the app started offline has a reason to
    // make the mark again.
    await page.evaluate(async (uid) => {
      const { platform } = (await window.appModule('/src/platform/platform.ts')) as PlatformModule;
      await platform('keyValueStore').remove(`last_active_ping_${uid}`);
    }, uid);
    // The mark is confirmed in the cloud and deleted there while the cloud still runs. Whatever is
    // found under this id at the end must therefore have been written after this point.
    await expect.poll(async () => (await cloud!.admin.getDoc(doc('app_opens', markId))).exists).toBe(true);
    await cloud!.admin.deleteDoc(doc('app_opens', markId));
    await stopCloud();

    await page.reload();
    await signedInShell(page).waitFor();
    const seenOffline = await page.evaluate(async (uid) => {
      const { BookRequestService } = (await window.appModule('/src/features/community/book_request_service.ts')) as RequestsModule;
      const { ReportService } = (await window.appModule('/src/features/community/report_service.ts')) as ReportsModule;
      window.offlineWrites = Promise.all([
        BookRequestService.instance.submit('Ursula K. Le Guin', 'The Dispossessed', uid, 'Ada Offline'),
        ReportService.instance.submit('playback', 'Skips at 3:10', 'ada.offline@example.test', uid),
      ]);
      // The request shows at once in the listener's own list, from the device.
      return new Promise<string[]>((resolve) => {
        // The list may first arrive empty, before the submission has reached the device's store;
        // such a result is skipped. The first list with a request ends the watch and is answered.
        const stop = BookRequestService.instance.watchMine(uid).listen((requests) => {
          if (requests.length === 0) return;
          stop();
          resolve(requests.map((request) => request.bookName));
        });
      });
    }, uid);
    expect(seenOffline).toEqual(['The Dispossessed']);

    // The outbox is on the device: another reload still has it.
    await page.reload();
    await signedInShell(page).waitFor();
    await page.evaluate(async () => {
      const { platform } = (await window.appModule('/src/platform/platform.ts')) as PlatformModule;
      const database = (await window.appModule('/cloud_core/cloud_database.ts')) as DatabaseModule;
      // The uid is read from the reloaded app instead of being passed in, so this step also
      // requires the sign-in to have been restored without a cloud.
      const uid = platform('auth').currentUser!.uid;
      const mine = database.query(database.collection('book_requests'), database.where('uid', '==', uid));
      const snapshot = await platform('database').getDocs(mine);
      // All three conditions matter: one request, answered from the device, still waiting to be
      // sent. A plain error is thrown because expect does not exist inside the page, and its text
      // carries the metadata into the test's failure.
      if (snapshot.size !== 1 || !snapshot.metadata.fromCache || !snapshot.metadata.hasPendingWrites) {
        throw new Error(`The reloaded app lost its offline request: ${JSON.stringify(snapshot.metadata)} ${snapshot.size}`);
      }
    });

    // Nothing is done in the page after this start, so whatever arrives was sent by the app on its
    // own. The polls ask the cloud through its admin access, because the page would also count
    // writes it has not delivered yet.
    await startCloud();
    const requests = query(collection('book_requests'), where('uid', '==', uid));
    const reports = query(collection('issue_reports'), where('userId', '==', uid));
    await expect.poll(async () => (await cloud!.admin.getDocs(reports)).size, { timeout: 30_000 }).toBe(1);
    await expect.poll(async () => (await cloud!.admin.getDocs(requests)).size, { timeout: 30_000 }).toBe(1);
    await expect.poll(async () => (await cloud!.admin.getDoc(doc('app_opens', markId))).exists, { timeout: 30_000 }).toBe(true);
    // The polls above have already seen one document in each collection, so docs[0] exists.
    // toMatchObject compares the named fields and ignores the others.
    const request = (await cloud!.admin.getDocs(requests)).docs[0].data();
    expect(request).toMatchObject({ bookName: 'The Dispossessed', status: 'pending' });
    const report = (await cloud!.admin.getDocs(reports)).docs[0].data();
    expect(report).toMatchObject({ message: 'Skips at 3:10', category: 'playback' });

    // Sent once: the app, connected again, has nothing left to send.
    await page.waitForFunction(
      async () => {
        const { platform } = (await window.appModule('/src/platform/platform.ts')) as PlatformModule;
        const database = (await window.appModule('/cloud_core/cloud_database.ts')) as DatabaseModule;
        const uid = platform('auth').currentUser!.uid;
        const mine = database.query(database.collection('book_requests'), database.where('uid', '==', uid));
        const snapshot = await platform('database').getDocs(mine);
        // An answer that is not from the cache and has no pending writes means the cloud has
        // confirmed the request. Requiring size 1 also rules out a local copy listed beside the
        // delivered one.
        return !snapshot.metadata.fromCache && !snapshot.metadata.hasPendingWrites && snapshot.size === 1;
      },
      undefined,
      { timeout: 30_000 },
    );
    // Counted again after the page has settled: a request or report sent twice as separate
    // documents would now give 2, which the earlier polls could have been too early to see.
    expect((await cloud!.admin.getDocs(requests)).size).toBe(1);
    expect((await cloud!.admin.getDocs(reports)).size).toBe(1);
  });
});
