/**
 * The catalogue at 10,000 books in Chromium on a phone viewport with the CPU slowed 4× (DevTools
 * protocol), medians of 5, each beside a bare page of the same origin in the same run:
 * - home ready on a warm load (the catalogue already on the device) against a bare page that
 *   fetches the same books as JSON, draws all 10,000 cells and keeps the books it drew;
 * - the JS heap after a garbage collection on that warm home against the same bare grid;
 * - each keystroke of "lantern" to its results drawn, against a bare page that filters the same
 *   books on every keystroke and draws the first rows.
 * The app is built into a temporary folder and served by a seeded local cloud of its own.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { chooseAccount, launchPhone, type Phone } from '../e2e/harness';
import { engineDatabase } from '../localcloud/engine/index';
import { startLocalCloud, type LocalCloud } from '../localcloud/server';
import { Timestamp, doc } from '../cloud_core/cloud_database';
import { median } from './paired_timing';

const REPO = resolve(import.meta.dirname, '..');
const BOOKS = 10_000;
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const WORD = 'lantern';
const GENRES = ['Fiction', 'Mystery', 'Science', 'History', 'Fantasy'];
const BARE_BOOKS_PATH = '/media/__bench-books.json';
const BLANK_PATH = '/media/__bench-blank';
const BARE_GRID_PATH = '/media/__bench-grid';
const WRITE_CHUNK = 500;
const HOME_GRID_ITEM = '[data-tab="Home"] [aria-label="All audiobooks"] [role="listitem"]';

interface BenchBook {
  readonly id: string;
  readonly title: string;
  readonly author: string;
  readonly narrator: string;
  readonly genre: string;
  readonly description: string;
}

function benchBook(i: number): BenchBook {
  return {
    id: `bench-book-${i}`,
    title: `The ${i % 50 === 0 ? 'Lantern' : 'Story'} of Volume ${i}`,
    author: `Author ${i % 300}`,
    narrator: `Narrator ${i % 120}`,
    genre: GENRES[i % GENRES.length],
    description: `A tale told over ${30 + (i % 600)} minutes, one of ${BOOKS} in the bench catalogue.`,
  };
}

async function addBooks(cloud: LocalCloud, books: readonly BenchBook[]): Promise<void> {
  const admin = engineDatabase(cloud.engine, 'admin');
  for (let start = 0; start < books.length; start += WRITE_CHUNK) {
    const batch = admin.batch();
    books.slice(start, start + WRITE_CHUNK).forEach((book, offset) => {
      const i = start + offset;
      const { id, ...fields } = book;
      batch.set(doc('audiobooks', id), {
        ...fields,
        totalDurationMs: (30 + (i % 600)) * 60_000,
        totalParts: 1 + (i % 12),
        totalListeners: i % 997,
        releaseDate: Timestamp.fromMillis(Date.UTC(2000 + (i % 25), i % 12, 1)),
        createdAt: Timestamp.fromMillis(Date.UTC(2024, i % 12, 1 + (i % 28))),
        tags: ['bench', `tag${i % 20}`],
      });
    });
    await batch.commit();
  }
}

async function slowedCpu(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return session;
}

async function heapAfterGc(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

/** Every page records the moment the first cell of the home grid is in the document. */
function recordHomeReady(): void {
  const selector = '[data-tab="Home"] [aria-label="All audiobooks"] [role="listitem"]';
  const probe = () => {
    if (document.querySelector(selector) === null) return requestAnimationFrame(probe);
    (window as unknown as { __homeReady: number }).__homeReady = performance.now();
  };
  requestAnimationFrame(probe);
}

function homeReadyAt(page: Page): Promise<number> {
  return page
    .waitForFunction(() => (window as unknown as { __homeReady?: number }).__homeReady, undefined, { timeout: 60_000 })
    .then((handle) => handle.jsonValue() as Promise<number>);
}

/** Whether the device's key-value store holds the catalogue read from the cloud. */
function catalogueKept(): Promise<boolean> {
  return new Promise((done) => {
    const opening = indexedDB.open('velmora-kv');
    opening.onerror = () => done(false);
    opening.onsuccess = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains('entries')) return done(false);
      const read = db.transaction('entries').objectStore('entries').get('audiobooks_cache_ts');
      read.onsuccess = () => done(read.result !== undefined);
      read.onerror = () => done(false);
    };
  });
}

/** The bare grid: fetch the books, draw a cell per book, in the markup the probe looks for. */
function drawBareGrid(path: string): void {
  void fetch(path)
    .then((response) => response.json() as Promise<BenchBook[]>)
    .then((books) => {
      const grid = document.createElement('div');
      grid.setAttribute('data-tab', 'Home');
      const list = document.createElement('div');
      list.setAttribute('aria-label', 'All audiobooks');
      list.style.cssText = 'display:grid;grid-template-columns:1fr 1fr;gap:16px';
      for (const book of books) {
        const cell = document.createElement('div');
        cell.setAttribute('role', 'listitem');
        cell.style.height = '360px';
        const title = document.createElement('p');
        title.textContent = book.title;
        const author = document.createElement('p');
        author.textContent = book.author;
        cell.append(title, author);
        list.append(cell);
      }
      grid.append(list);
      document.body.append(grid);
      // A page that draws a list keeps the list it draws.
      (window as unknown as { books: BenchBook[] }).books = books;
    });
}

/** The bare search: every keystroke filters the books and draws the count line and the first rows. */
function bareSearch(books: readonly BenchBook[]): void {
  const keys = books.map((book) => [book.title, book.author, book.narrator, book.genre].join('\u0000').toLowerCase());
  const tab = document.createElement('div');
  tab.setAttribute('data-tab', 'Search');
  const input = document.createElement('input');
  input.type = 'search';
  const status = document.createElement('p');
  status.className = 'search-count';
  const rows = document.createElement('div');
  tab.append(input, status, rows);
  document.body.append(tab);
  input.addEventListener('input', () => {
    const q = input.value.trim().toLowerCase();
    const found = books.filter((_, i) => keys[i].includes(q));
    status.textContent = `${found.length} results for \u201c${input.value.trim()}\u201d`;
    rows.replaceChildren(
      ...found.slice(0, 8).map((book) => {
        const row = document.createElement('div');
        row.style.height = '112px';
        row.textContent = `${book.title} · ${book.author}`;
        return row;
      }),
    );
  });
  input.focus();
}

/**
 * From each keydown to the paint of the first frame that shows the results for the field's text:
 * a task queued from that frame's animation callback runs once the frame is drawn.
 */
function recordKeyToResults(): void {
  const scope = document.querySelector('[data-tab="Search"]') as HTMLElement;
  const input = scope.querySelector('input[type="search"]') as HTMLInputElement;
  const times: number[] = [];
  (window as unknown as { __keyToResults: number[] }).__keyToResults = times;
  document.addEventListener(
    'keydown',
    (event) => {
      // Only typed characters: clearing the field between words presses keys of its own.
      if (event.key.length !== 1) return;
      const pressedAt = event.timeStamp;
      const probe = () => {
        const status = scope.querySelector('.search-count');
        const drawn = status?.textContent?.endsWith(`for \u201c${input.value.trim()}\u201d`) && scope.querySelector('.search-skeleton') === null;
        if (drawn) setTimeout(() => times.push(performance.now() - pressedAt));
        else requestAnimationFrame(probe);
      };
      requestAnimationFrame(probe);
    },
    true,
  );
}

/** Types the word a key at a time, each key once the previous one's results are drawn; the slowest key. */
async function typeWord(page: Page, field: string): Promise<{ slowest: number; last: number }> {
  await page.locator(field).fill('');
  await page.locator(field).focus();
  await page.evaluate(() => ((window as unknown as { __keyToResults: number[] }).__keyToResults.length = 0));
  for (let i = 0; i < WORD.length; i++) {
    await page.keyboard.press(WORD[i]);
    await page.waitForFunction((n) => (window as unknown as { __keyToResults: number[] }).__keyToResults.length >= n, i + 1, { timeout: 30_000 });
  }
  const times = await page.evaluate(() => [...(window as unknown as { __keyToResults: number[] }).__keyToResults]);
  return { slowest: Math.max(...times), last: times[times.length - 1] };
}

interface Figures {
  readonly homeReady: number[];
  readonly heap: number[];
  readonly slowestKey: number[];
  readonly lastKey: number[];
}

async function bareFigures(phone: Phone, base: string, books: readonly BenchBook[]): Promise<Figures> {
  const { page } = phone;
  await page.context().route(`**${BARE_BOOKS_PATH}`, (route) => route.fulfill({ json: books }));
  const gridPage = `<!doctype html><meta name="viewport" content="width=device-width"><body><script>(${drawBareGrid.toString()})(${JSON.stringify(BARE_BOOKS_PATH)})</script>`;
  await page.context().route(`**${BARE_GRID_PATH}`, (route) => route.fulfill({ body: gridPage, contentType: 'text/html' }));
  await page.addInitScript(recordHomeReady);
  const session = await slowedCpu(page);
  const figures: Figures = { homeReady: [], heap: [], slowestKey: [], lastKey: [] };
  for (let run = 0; run < RUNS; run++) {
    await page.goto(`${base}${BARE_GRID_PATH}`);
    figures.homeReady.push(await homeReadyAt(page));
    figures.heap.push(await heapAfterGc(session));
  }
  await page.goto(`${base}${BLANK_PATH}?search`);
  await page.evaluate(bareSearch, books);
  await page.evaluate(recordKeyToResults);
  for (let run = 0; run < RUNS; run++) {
    const { slowest, last } = await typeWord(page, '[data-tab="Search"] input');
    figures.slowestKey.push(slowest);
    figures.lastKey.push(last);
  }
  return figures;
}

async function appFigures(phone: Phone, base: string): Promise<Figures> {
  const { page } = phone;
  await page.addInitScript(recordHomeReady);
  // The first load fetches the whole catalogue at full speed; the measured loads find it kept.
  await page.goto(base);
  await chooseAccount(page, { name: 'Bench Listener', email: 'catalogue-bench@example.test' });
  await page.locator(HOME_GRID_ITEM).first().waitFor({ timeout: 60_000 });
  await page.waitForFunction(catalogueKept, undefined, { timeout: 60_000, polling: 500 });
  const session = await slowedCpu(page);
  const figures: Figures = { homeReady: [], heap: [], slowestKey: [], lastKey: [] };
  for (let run = 0; run < RUNS; run++) {
    await page.reload();
    figures.homeReady.push(await homeReadyAt(page));
    figures.heap.push(await heapAfterGc(session));
  }
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Search' }).click();
  await page.locator('[data-tab="Search"] [aria-label="Browse by Genre"] button').first().waitFor({ timeout: 60_000 });
  await page.evaluate(recordKeyToResults);
  for (let run = 0; run < RUNS; run++) {
    const { slowest, last } = await typeWord(page, '[data-tab="Search"] input[type="search"]');
    figures.slowestKey.push(slowest);
    figures.lastKey.push(last);
  }
  return figures;
}

function row(name: string, ours: number[], bare: number[], unit: string, goal: { atMost?: number; withinMs?: number }): void {
  const [o, b] = [median(ours), median(bare)];
  const ratio = o / b;
  const met = goal.atMost !== undefined ? ratio <= goal.atMost : o <= (goal.withinMs ?? Infinity);
  const goalText = goal.atMost !== undefined ? `<= ${goal.atMost}x bare` : `<= ${goal.withinMs} ${unit}`;
  console.log(`${name}: ${o.toFixed(1)} ${unit}; bare ${b.toFixed(1)} ${unit}; ${ratio.toFixed(2)}x (goal ${goalText}: ${met ? 'met' : 'NOT met'})`);
}

async function inFreshPhone<T>(measure: (phone: Phone) => Promise<T>): Promise<T> {
  const phone = await launchPhone();
  // tsx names the inner functions of what is sent to the page through a helper of its own.
  await phone.page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  try {
    return await measure(phone);
  } finally {
    await phone.close();
  }
}

export default async function run(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'velmora-bench-dist-'));
  await build({ root: REPO, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const cloud = await startLocalCloud({ memory: true, port: 0, seed: true, staticDir: outDir });
  const books = Array.from({ length: BOOKS }, (_, i) => benchBook(i));
  try {
    await addBooks(cloud, books);
    const bare = await inFreshPhone((phone) => bareFigures(phone, cloud.url, books));
    const app = await inFreshPhone((phone) => appFigures(phone, cloud.url));
    console.log(`(${BOOKS.toLocaleString('en-US')} books, CPU slowed ${CPU_SLOWDOWN}x, medians of ${RUNS}; search types "${WORD}" a key at a time)`);
    row('home ready at 10,000 books, warm', app.homeReady, bare.homeReady, 'ms', { atMost: 1.3 });
    row('home at 10,000 books: JS heap after GC', app.heap, bare.heap, 'MB', { atMost: 3 });
    row('last keystroke -> search results drawn', app.lastKey, bare.lastKey, 'ms', { withinMs: 50 });
    row('slowest keystroke -> search results drawn', app.slowestKey, bare.slowestKey, 'ms', { withinMs: 50 });
  } finally {
    await cloud.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
