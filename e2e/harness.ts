/**
 * The browser-test harness every journey in e2e/ uses.
 *
 *   const harness = await openHarnessPage({ serveDir: clipsDir });   // clips at harness.server.fileUrl(name)
 *   const kind = await harness.page.evaluate(async () => {
 *     const { OpfsFiles } = (await window.importModule('/src/platform/browser/opfs_files.ts')) as FilesModule;
 *     ...
 *   });
 *   await screenshot(harness.page, 'after-sign-in');
 *   await harness.close();
 *
 * Load modules through `window.importModule` (defined by e2e/pages/blank.html) or pass
 * `evaluate` a string: Vitest rewrites an `import()` written inside a test's page function into
 * its own loader, which does not exist in the page. `typeof import('../src/…')` types the result.
 *
 * Chromium is Debian's (or CHROMIUM_PATH); nothing is downloaded. Wait for conditions with
 * page.waitForFunction or locators, never with fixed sleeps. Pages start audio by themselves
 * thanks to the autoplay flag, but an `evaluate` counts as a user gesture: test autoplay from
 * code the page runs on its own.
 */
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer, type Connect } from 'vite';

declare global {
  interface Window {
    /** Imports one of the app's modules by its path from the repository root (blank.html). */
    importModule(path: string): Promise<unknown>;
  }
}

const REPO = resolve(import.meta.dirname, '..');
const FILES_PREFIX = '/e2e-files/';

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (existsSync(configured)) return configured;
    throw new Error(`Chromium not found at CHROMIUM_PATH=${configured}: fix the setting or unset it to use chromium on PATH`);
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** Extra Chromium switches. */
  args?: string[];
  baseURL?: string;
  /** Starts the page's clock at this instant (see installClock); by default pages keep this process's clock. */
  clockAt?: Date;
}

/**
 * The instant journeys that show calendar figures start their page's clock at: a Friday noon
 * in mid-June (UTC), so the days before it share its week, month and year in every time zone
 * from UTC-11 to UTC+11, whatever day the journeys run on.
 */
export const JOURNEY_NOW = new Date('2026-06-12T12:00:00Z');

/** Moves `Date` in every page of `context` by `offsetMs`; timers, animation frames and performance.now() stay the browser's own. */
async function shiftDates(context: BrowserContext, offsetMs: number): Promise<void> {
  await context.addInitScript((offset: number) => {
    const MachineDate = Date;
    const now = () => MachineDate.now() + offset;
    globalThis.Date = new Proxy(MachineDate, {
      construct: (target, args, newTarget) => Reflect.construct(target, args.length === 0 ? [now()] : args, newTarget) as object,
      apply: () => new MachineDate(now()).toString(),
      get: (target, key, receiver) => (key === 'now' ? now : (Reflect.get(target, key, receiver) as unknown)),
    });
  }, offsetMs);
}

/** How far this process's clock, which the local cloud shares, runs ahead of the browser's (on `page`'s document). */
async function browserClockSkew(page: Page): Promise<number> {
  return Date.now() - (await page.evaluate(() => Date.now()));
}

/**
 * Moves the dates of every page in `page`'s context to `time`, from where they run on in real
 * time. Only `Date` moves. (Playwright's clock fakes performance.now() too and carries it over
 * reloads, so after one the Web Animations the motion library starts by it begin in the future
 * and never finish.) It takes effect from the next navigation. The local cloud keeps its clock.
 */
export async function installClock(page: Page, time: Date = JOURNEY_NOW): Promise<void> {
  const browserNow = Date.now() - (await browserClockSkew(page));
  await shiftDates(page.context(), time.getTime() - browserNow);
}

/** Beyond this, the browser's clock is not the local cloud's (a run under a moved clock) and its pages follow the cloud's. */
const CLOCK_SKEW_TOLERANCE_MS = 1000;

/** Has the pages of `page`'s context follow this process's clock, which the local cloud shares, should the browser's differ. */
export async function followProcessClock(page: Page): Promise<void> {
  const skew = await browserClockSkew(page);
  if (Math.abs(skew) > CLOCK_SKEW_TOLERANCE_MS) await shiftDates(page.context(), skew);
}

const PHONE_USER_AGENT = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36';

/**
 * This process's environment without libfaketime: preloaded into Chromium it stalls the loading
 * of pages of many modules (the app from the dev server never fires "load"). Under a moved clock
 * the pages follow this process's instead (see launchPhone), or start at installClock's.
 */
function browserEnvironment(): NodeJS.ProcessEnv {
  const preload = (process.env.LD_PRELOAD ?? '').split(/[\s:]+/).filter((library) => library !== '' && !library.includes('libfaketime'));
  return { ...process.env, LD_PRELOAD: preload.join(':') };
}

/** A headless Chromium with one phone-sized page (a Pixel 7's viewport). */
export async function launchPhone(options: PhoneOptions = {}): Promise<Phone> {
  const args = [
    '--autoplay-policy=no-user-gesture-required',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Chromium refuses its sandbox to root, which containers usually are.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...(options.args ?? []),
  ];
  const browser = await chromium.launch({ executablePath: findChromium(), args, headless: true, env: browserEnvironment() });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    userAgent: PHONE_USER_AGENT,
    baseURL: options.baseURL,
  });
  const page = await context.newPage();
  if (options.clockAt) await installClock(page, options.clockAt);
  else await followProcessClock(page);
  return { browser, context, page, close: () => browser.close() };
}

const CONTENT_TYPES = new Map<string, string>([
  ['.wav', 'audio/wav'],
  ['.mp3', 'audio/mpeg'],
  ['.ogg', 'audio/ogg'],
  ['.opus', 'audio/ogg'],
  ['.m4a', 'audio/mp4'],
  ['.json', 'application/json'],
  ['.png', 'image/png'],
]);

/** Serves `dir` under /e2e-files/ with single byte ranges, as media hosts do. */
function rangeFileMiddleware(dir: string): Connect.NextHandleFunction {
  const root = resolve(dir);
  return (req: IncomingMessage, res: ServerResponse, next: Connect.NextFunction) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (!pathname.startsWith(FILES_PREFIX)) return next();
    const file = resolve(root, pathname.slice(FILES_PREFIX.length));
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    const size = statSync(file).size;
    const headers = { 'Accept-Ranges': 'bytes', 'Content-Type': CONTENT_TYPES.get(extname(file)) ?? 'application/octet-stream' };
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    if (!range) {
      res.writeHead(200, { ...headers, 'Content-Length': size });
      createReadStream(file).pipe(res);
      return;
    }
    const start = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1]);
    const end = range[1] === '' || range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
    if (start > end || start >= size) {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` }).end();
      return;
    }
    res.writeHead(206, { ...headers, 'Content-Length': end - start + 1, 'Content-Range': `bytes ${start}-${end}/${size}` });
    createReadStream(file, { start, end }).pipe(res);
  };
}

/**
 * Removes a dev server's dependency cache. Its optimizer may still be writing into it for a
 * moment after the server closed (a file whose cases end before the first page settled), so
 * a directory that is not empty yet is tried again.
 */
function removeCache(cacheDir: string): Promise<void> {
  return rm(cacheDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}

export interface DevServer {
  /** The origin, e.g. "http://127.0.0.1:41234". */
  url: string;
  /** The address of a file in `serveDir`. */
  fileUrl(name: string): string;
  close(): Promise<void>;
}

/**
 * Vite's dev server on the repository, on a free loopback port without hot reload, so a page can
 * `import('/src/…')` any module. Files in `serveDir` are served with Range support.
 */
export async function startDevServer(options: { serveDir?: string } = {}): Promise<DevServer> {
  // Its own dependency cache, so parallel runs do not rewrite each other's.
  const cacheDir = await mkdtemp(join(tmpdir(), 'velmora-vite-'));
  const serveDir = options.serveDir;
  const server = await createServer({
    root: REPO,
    cacheDir,
    logLevel: 'error',
    appType: 'spa',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    plugins: serveDir ? [{ name: 'e2e-files', configureServer: (vite) => void vite.middlewares.use(rangeFileMiddleware(serveDir)) }] : [],
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('Dev server has no port');
  const url = `http://127.0.0.1:${address.port}`;
  return {
    url,
    fileUrl: (name) => `${url}${FILES_PREFIX}${encodeURIComponent(name)}`,
    close: async () => {
      await server.close();
      await removeCache(cacheDir);
    },
  };
}

/** A mono PCM WAV file whose sample data follows the 44-byte header, left for the caller to fill. */
function monoPcmWav(samples: number, rate: number, bytesPerSample: 1 | 2, fill = 0): Buffer {
  const dataBytes = samples * bytesPerSample;
  const wav = Buffer.alloc(44 + dataBytes, fill);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + dataBytes, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * bytesPerSample, 28);
  wav.writeUInt16LE(bytesPerSample, 32);
  wav.writeUInt16LE(bytesPerSample * 8, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(dataBytes, 40);
  return wav;
}

/** A mono 16-bit PCM WAV file of a quiet 440 Hz tone. */
export function toneWav(ms: number, rate = 16_000): Buffer {
  const samples = Math.round((ms / 1000) * rate);
  const wav = monoPcmWav(samples, rate, 2);
  for (let i = 0; i < samples; i++) {
    wav.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 0.2 * 32767), 44 + i * 2);
  }
  return wav;
}

/** Three seconds of silence as 8 kHz 8-bit mono PCM WAV: small, and every browser plays it. */
export function silentWav(seconds = 3, rate = 8000): Buffer {
  // 8-bit samples are unsigned: 0x80 is silence.
  return monoPcmWav(seconds * rate, rate, 1, 0x80);
}

/** A loopback port free right now, for a server whose address another must know before it starts. */
export function freeLoopbackPort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolvePort(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

/**
 * The app from Vite's dev server in front of the local cloud at `cloudUrl` (its /db, /auth and
 * /media proxied), so page code can reach the app's own service instances through native
 * imports. The cloud must let the dev server's origin in: start it with that origin in
 * `appOrigins`, `port` chosen beforehand with freeLoopbackPort.
 */
export async function startAppDevServer(cloudUrl: string, port: number): Promise<{ url: string; close(): Promise<void> }> {
  const cacheDir = await mkdtemp(join(tmpdir(), 'velmora-vite-'));
  const proxy = Object.fromEntries(['/db', '/auth', '/media'].map((path) => [path, { target: cloudUrl, ws: path === '/db', changeOrigin: true }]));
  const server = await createServer({
    root: REPO,
    cacheDir,
    logLevel: 'error',
    clearScreen: false,
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false, watch: null, proxy },
  });
  await server.listen();
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      await server.close();
      await removeCache(cacheDir);
    },
  };
}

export interface HarnessPage {
  readonly server: DevServer;
  readonly phone: Phone;
  /** The phone's page, showing e2e/pages/blank.html. */
  readonly page: Page;
  /** Closes the phone, then the server. */
  close(): Promise<void>;
}

/** A dev server (see startDevServer) and a phone on its blank page, where `window.importModule` works. */
export async function openHarnessPage(options: { serveDir?: string } = {}): Promise<HarnessPage> {
  const server = await startDevServer(options);
  const phone = await launchPhone().catch(async (error: unknown) => {
    await server.close();
    throw error;
  });
  const close = async () => {
    await phone.close();
    await server.close();
  };
  await phone.page.goto(`${server.url}/e2e/pages/blank.html`).catch(async (error: unknown) => {
    await close();
    throw error;
  });
  return { server, phone, page: phone.page, close };
}

export interface ChooserAccount {
  readonly name: string;
  readonly email: string;
}

/**
 * Signs in through the stand-in account chooser that `open` brings up (by default the sign-in
 * page's button): the account is picked when the chooser lists it, else added.
 */
export async function chooseAccount(
  page: Page,
  account: ChooserAccount,
  open = () => page.getByRole('button', { name: 'Sign in with Google' }).click(),
): Promise<void> {
  const popup = page.waitForEvent('popup');
  const opened = open();
  const chooser = await popup;
  await chooser.waitForLoadState();
  const known = chooser.locator(`.account[data-email="${account.email}"]`);
  if ((await known.count()) > 0) {
    await known.click();
  } else {
    await chooser.getByLabel('Name').fill(account.name);
    await chooser.getByLabel('E-mail').fill(account.email);
    await chooser.getByRole('button', { name: 'Add account' }).click();
  }
  await opened;
}

/** Saves a full-page picture to E2E_ARTIFACTS (default: a temp folder) and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = process.env.E2E_ARTIFACTS ?? join(tmpdir(), 'velmora-e2e-artifacts');
  await mkdir(dir, { recursive: true });
  const path = join(dir, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}
