/**
 * The signed-in journey page of e2e/pages/library_journey.tsx on a dev server, against a local
 * cloud that lets that page sign in.
 */
import type { CDPSession, Page } from 'playwright-core';
import { chooseAccount, launchPhone, screenshot, startDevServer, type DevServer, type Phone } from './harness';
import { startTestCloud, type TestCloudServer } from './local_cloud_fixture';

export interface JourneyPage {
  readonly dev: DevServer;
  readonly cloud: TestCloudServer;
  readonly phone: Phone;
  readonly page: Page;
  close(): Promise<void>;
}

/** Opens the page, runs `beforeLoad` (init scripts), and signs in through the account chooser. */
export async function openJourneyPage(beforeLoad: (page: Page) => Promise<void> = async () => undefined): Promise<JourneyPage> {
  const dev = await startDevServer();
  const cloud = await startTestCloud({ appOrigins: [dev.url] });
  const phone = await launchPhone();
  const { page } = phone;
  const close = async () => {
    await phone.close();
    await cloud.close();
    await dev.close();
  };
  await beforeLoad(page);
  const address = `${dev.url}/e2e/pages/library_journey.html?cloud=${encodeURIComponent(cloud.url)}`;
  journeyAddresses.set(page, address);
  await page.goto(address);
  await chooseAccount(page, { name: 'Nora Bell', email: 'nora@example.test' }, () => page.getByRole('button', { name: 'Sign in' }).click());
  await page.getByRole('button', { name: 'Open Library' }).waitFor();
  return { dev, cloud, phone, page, close };
}

/** Where each journey page was opened: the pages it opens write addresses of their own. */
const journeyAddresses = new WeakMap<Page, string>();

/** Loads the journey page afresh, its session remembered, on its stand-in home. */
export async function reloadJourneyPage(page: Page): Promise<void> {
  await page.goto(journeyAddresses.get(page) ?? page.url());
  await page.getByRole('button', { name: 'Open Library' }).waitFor();
}

/** Waits until no animation of the page is still running, infinite ones aside. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}

declare global {
  interface Window {
    /** The pseudo-elements the view transitions animated, collected once each was ready. */
    transitionGroups: string[];
    /** Every percentage each chapter row showed, by row name. */
    rowPercents: Record<string, string[]>;
  }
}

/** Records which cover groups each view transition animated. */
export async function watchViewTransitions(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.transitionGroups = [];
    const start = document.startViewTransition?.bind(document);
    if (!start) return;
    document.startViewTransition = ((update: ViewTransitionUpdateCallback) => {
      const transition = start(update);
      void transition.ready.then(
        () => {
          for (const animation of document.getAnimations()) {
            const pseudo = (animation.effect as KeyframeEffect | null)?.pseudoElement;
            if (pseudo?.startsWith('::view-transition-group(')) window.transitionGroups.push(pseudo);
          }
        },
        () => undefined,
      );
      return transition;
    }) as typeof document.startViewTransition;
  });
}

/** Collects the percentages the detail page's chapter rows show as they change. */
export async function watchRowPercents(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.rowPercents = {};
    const record = () => {
      for (const row of document.querySelectorAll('.detail-row')) {
        const number = row.querySelector('.detail-row-number')?.textContent ?? '';
        const percent = row.querySelector('.detail-row-progress')?.textContent ?? '';
        const seen = (window.rowPercents[number] ??= []);
        if (percent !== '' && seen.at(-1) !== percent) seen.push(percent);
      }
    };
    new MutationObserver(record).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** The names of the files under /downloads/{book} in the origin's private file system. */
export function filesOf(page: Page, bookId: string): Promise<string[]> {
  return page.evaluate(async (id) => {
    const root = await navigator.storage.getDirectory();
    try {
      const book = await (await root.getDirectoryHandle('downloads')).getDirectoryHandle(id);
      const names: string[] = [];
      for await (const name of (book as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    } catch {
      return [];
    }
  }, bookId);
}

export function indexedChapters(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const file = await (await (await root.getDirectoryHandle('downloads')).getFileHandle('index.json')).getFile();
    return (JSON.parse(await file.text()) as { chapterId: string }[]).map((record) => record.chapterId);
  });
}

/** Pictures of the detail page scrolled to each offset, for looking at every block. */
export async function screenshotDetail(page: Page, name: string, offsets: readonly number[] = [0, 700, 1400]): Promise<void> {
  for (const offset of offsets) {
    await page.getByTestId('detail-page').evaluate((element, top) => element.scrollTo({ top }), offset);
    await settled(page);
    await screenshot(page, `${name}-${offset}`);
  }
  await page.getByTestId('detail-page').evaluate((element) => element.scrollTo({ top: 0 }));
}

export async function throttle(cdp: CDPSession, bytesPerSecond: number | null): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond ?? -1,
    uploadThroughput: -1,
  });
}
