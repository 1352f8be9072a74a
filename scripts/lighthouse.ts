/**
 * Lighthouse on the built app (mobile profile): the sign-in page, then the signed-in home tab
 * (signed in through the stand-in account chooser, HTTP cache cleared before the run), each in the
 * default palette and with more contrast asked for. Prints each run's scores and first paint.
 *
 *   npm run lighthouse            a seeded local cloud of its own, on a free port
 *   npm run lighthouse -- URL     a running one (npm start), e.g. http://127.0.0.1:8787
 *
 * LIGHTHOUSE_RUNS sets the runs of each (default 3); LIGHTHOUSE_REPORTS names a folder that gets
 * each run's full report as JSON, to see where the time went.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import lighthouse, { type Flags, type RunnerResult } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { findChromium } from '../e2e/harness';
import { startLocalCloud } from '../localcloud/server';

const RUNS_EACH = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const REPORTS_DIR = process.env.LIGHTHOUSE_REPORTS;

interface Measure {
  readonly performance: number;
  readonly accessibility: number;
  readonly fcpMs: number;
  readonly lcpMs: number;
  /** As it happened on this machine, without the simulated phone and network. */
  readonly observedLcpMs: number;
  readonly tbtMs: number;
  readonly findings: readonly string[];
}

const FLAGS: Flags = { formFactor: 'mobile', onlyCategories: ['performance', 'accessibility'], output: 'json', logLevel: 'error' };

async function keepReport(name: string, result: RunnerResult): Promise<void> {
  if (REPORTS_DIR === undefined) return;
  await mkdir(REPORTS_DIR, { recursive: true });
  await writeFile(join(REPORTS_DIR, `${name.replace(/[^\w-]+/g, '_')}.json`), JSON.stringify(result.lhr));
}

async function measure(page: Page, url: string, signedIn: boolean, name: string): Promise<Measure> {
  if (signedIn) {
    // Cold: nothing cached, neither by HTTP nor by the service worker; the session stays.
    const session = await page.createCDPSession();
    await session.send('Network.clearBrowserCache');
    await session.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'cache_storage,service_workers' });
    await session.detach();
  }
  // A signed-in run keeps the session (its storage); the sign-in page starts from nothing.
  const result = (await lighthouse(url, { ...FLAGS, disableStorageReset: signedIn }, undefined, page)) as RunnerResult;
  await keepReport(name, result);
  const { categories, audits } = result.lhr;
  const findings = Object.values(audits)
    .filter((audit) => audit.scoreDisplayMode === 'binary' && audit.score === 0 && categories.accessibility.auditRefs.some((ref) => ref.id === audit.id))
    .map((audit) => audit.id);
  return {
    performance: Math.round((categories.performance.score ?? 0) * 100),
    accessibility: Math.round((categories.accessibility.score ?? 0) * 100),
    fcpMs: audits['first-contentful-paint'].numericValue ?? NaN,
    lcpMs: audits['largest-contentful-paint'].numericValue ?? NaN,
    observedLcpMs: observedLcp(result),
    tbtMs: audits['total-blocking-time'].numericValue ?? NaN,
    findings,
  };
}

function observedLcp({ lhr }: RunnerResult): number {
  const details = lhr.audits.metrics.details;
  const metrics = details?.type === 'debugdata' ? details.items?.[0] : undefined;
  const value: unknown = metrics?.observedLargestContentfulPaint;
  return typeof value === 'number' ? value : NaN;
}

async function signIn(page: Page, base: string): Promise<void> {
  await page.goto(base);
  const popupTarget = page.browser().waitForTarget((target) => target.url().includes('/auth/'));
  await page.locator('::-p-text(Sign in with Google)').click();
  const chooser = await (await popupTarget).asPage();
  await chooser.locator('input[name="name"]').fill('Lighthouse Listener');
  await chooser.locator('input[name="email"]').fill('lighthouse@example.test');
  await chooser.locator('button::-p-text(Add account)').click();
  await page.waitForSelector('nav[aria-label="Main"]').catch(async (error: unknown) => {
    await page.screenshot({ path: '/tmp/lh-signin.png' });
    await chooser.screenshot({ path: '/tmp/lh-chooser.png' }).catch(() => undefined);
    throw error;
  });
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function report(name: string, runs: readonly Measure[]): void {
  const findings = [...new Set(runs.flatMap((run) => run.findings))];
  console.log(
    `${name.padEnd(40)} performance ${median(runs.map((r) => r.performance))}  accessibility ${median(runs.map((r) => r.accessibility))}  ` +
      `FCP ${(median(runs.map((r) => r.fcpMs)) / 1000).toFixed(2)} s  LCP ${(median(runs.map((r) => r.lcpMs)) / 1000).toFixed(2)} s` +
      ` (observed ${(median(runs.map((r) => r.observedLcpMs)) / 1000).toFixed(2)} s)  TBT ${Math.round(median(runs.map((r) => r.tbtMs)))} ms` +
      `  (median of ${runs.length})${findings.length > 0 ? `  accessibility findings: ${findings.join(', ')}` : ''}`,
  );
}

type Contrast = 'no-preference' | 'more';
const CONTRASTS: readonly Contrast[] = ['no-preference', 'more'];

async function emulateContrast(page: Page, contrast: Contrast): Promise<void> {
  // Puppeteer's own helper knows only some media features; the protocol knows them all.
  const session = await page.createCDPSession();
  await session.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-contrast', value: contrast }] });
}

async function runEach(page: Page, name: string, url: string, signedIn: boolean): Promise<void> {
  for (const contrast of CONTRASTS) {
    await emulateContrast(page, contrast);
    const runs: Measure[] = [];
    for (let i = 0; i < RUNS_EACH; i++) runs.push(await measure(page, url, signedIn, `${name}-${contrast}-${i + 1}`));
    report(`${name}, contrast ${contrast}`, runs);
  }
}

async function runAll(browser: Browser, base: string): Promise<void> {
  const page = await browser.newPage();
  await runEach(page, 'sign-in page', base, false);
  await signIn(page, base);
  await runEach(page, 'signed-in home tab', base, true);
}

async function main(): Promise<void> {
  const given = process.argv[2];
  const cloud = given === undefined ? await startLocalCloud({ memory: true, port: 0, seed: true }) : null;
  const base = given ?? cloud?.url ?? '';
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    await runAll(browser, base);
  } finally {
    await browser.close();
    await cloud?.close();
  }
}

await main();
