/**
 * What the browser benches share: the app built into a temporary folder and served by a seeded
 * local cloud of its own, and a listener signed in through the stand-in account chooser.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { toneWav } from '../e2e/harness';
import { engineDatabase } from '../localcloud/engine/index';
import { startLocalCloud, type LocalCloud } from '../localcloud/server';
import { doc } from '../cloud_core/cloud_database';
import type { SilentStretch } from '../src/models/chapter_sound';

const REPO = resolve(import.meta.dirname, '..');

/** Builds the app, serves it with `featured` as the home hero's book, runs `measure`, then cleans up. */
export async function withServedApp(featured: string, measure: (cloud: LocalCloud) => Promise<void>): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'velmora-bench-dist-'));
  await build({ root: REPO, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const cloud = await startLocalCloud({ memory: true, port: 0, seed: true, staticDir: outDir });
  await engineDatabase(cloud.engine, 'admin').updateDoc(doc('app_config', 'global'), { featuredAudiobookId: featured });
  try {
    await measure(cloud);
  } finally {
    await cloud.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

/** Each run signs in as a listener of its own: a place synced by one would be resumed by the next. */
export async function signIn(page: Page, email: string): Promise<void> {
  const popup = page.waitForEvent('popup');
  // Taps, as on a phone: a mouse left over the page would have Chromium hit-test it after each
  // layout change, work no phone does.
  await page.getByRole('button', { name: 'Sign in with Google' }).tap();
  const chooser = await popup;
  await chooser.waitForLoadState();
  await chooser.getByLabel('Name').fill('Bench Listener');
  await chooser.getByLabel('E-mail').fill(email);
  await chooser.getByRole('button', { name: 'Add account' }).click();
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
}

/** A page of the cloud's own origin (its answer for a missing file) for bare pages to fill. */
export async function openBlankPage(page: Page, base: string, html: string): Promise<void> {
  // Chromium loads no media from the local network into about:blank.
  await page.goto(`${base}/media/__bench-blank`);
  await page.setContent(html);
}

export interface MainThread {
  /** Milliseconds of main-thread tasks per minute, and of script, layout and style work within them. */
  readonly task: number;
  readonly script: number;
  readonly layout: number;
  readonly style: number;
}

async function mainThreadSoFar(session: CDPSession): Promise<MainThread> {
  const { metrics } = await session.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
  return { task: value('TaskDuration'), script: value('ScriptDuration'), layout: value('LayoutDuration'), style: value('RecalcStyleDuration') };
}

/** The main thread's work over a window of `windowMs`, in milliseconds per minute. */
export async function mainThreadOver(page: Page, windowMs: number): Promise<MainThread> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable', { timeDomain: 'threadTicks' });
  const before = await mainThreadSoFar(session);
  const started = Date.now();
  // The window is the measure itself, not a wait for something to happen.
  await page.waitForTimeout(windowMs);
  const after = await mainThreadSoFar(session);
  const perMinute = (60_000 / (Date.now() - started)) * 1000;
  await session.detach();
  return {
    task: (after.task - before.task) * perMinute,
    script: (after.script - before.script) * perMinute,
    layout: (after.layout - before.layout) * perMinute,
    style: (after.style - before.style) * perMinute,
  };
}

const LONG_CHAPTER_PATH = '/media/bench/long-part.wav';

/** Mutes `pauses` of a 16-bit mono WAV, each a stretch of its own time. */
function mutePauses(wav: Buffer, pauses: readonly SilentStretch[]): Buffer {
  const samplesPerMs = wav.readUInt32LE(24) / 1000;
  const dataEnd = 44 + wav.readUInt32LE(40);
  for (const { startMs, lengthMs } of pauses) {
    const from = 44 + 2 * Math.round(startMs * samplesPerMs);
    const to = Math.min(dataEnd, 44 + 2 * Math.round((startMs + lengthMs) * samplesPerMs));
    wav.fill(0, from, to);
  }
  return wav;
}

/** The address of a tone of `seconds`, silent over `pauses`, which the browser of `context` serves itself. */
export async function serveLongChapter(context: BrowserContext, base: string, seconds: number, pauses: readonly SilentStretch[] = []): Promise<string> {
  const wav = mutePauses(toneWav(seconds * 1000), pauses);
  await context.route(`**${LONG_CHAPTER_PATH}`, (route) => route.fulfill({ body: wav, contentType: 'audio/wav' }));
  return base + LONG_CHAPTER_PATH;
}

/**
 * Gives the book's first chapter a file of `seconds`, longer than what a bench listens to, with
 * `pauses` measured as its publishing would have (the seeded chapter's own pauses are not its).
 */
export async function lengthenFirstChapter(
  cloud: LocalCloud,
  page: Page,
  bookId: string,
  seconds: number,
  pauses: readonly SilentStretch[] = [],
): Promise<void> {
  await engineDatabase(cloud.engine, 'admin').updateDoc(doc('audiobooks', bookId, 'parts', `${bookId}-part-1`), {
    audioUrl: await serveLongChapter(page.context(), cloud.url, seconds, pauses),
    duration: `${seconds / 60}:00`,
    silences: pauses.map(({ startMs, lengthMs }) => ({ startMs, lengthMs })),
  });
}
