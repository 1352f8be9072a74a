/*
 * Checks what the player shows while a first chapter arrives over a very slow line. Each test
 * starts from a stage mounted at full speed, and only then is the media server throttled through
 * its fault address, so the delay falls on the sound alone. The test follows the screen from the
 * loading veil with a Play button to real playback with a Pause button.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SHORT_BOOK_ID } from '../localcloud/seed/catalogue';
import { openHarnessPage, type HarnessPage } from './harness';
import { startTestCloud, type TestCloudServer } from './local_cloud_fixture';

type StageModule = typeof import('./player_stage');

/** The slow line a listener on a poor connection has: 12 KB/s. */
const SLOW_BYTES_PER_SECOND = 12_000;

describe('a first chapter over a 12 KB/s line, in Chromium against the local cloud', () => {
  let cloud: TestCloudServer;
  let harness: HarnessPage;
  let page: Page;
  /** Slows the media server's answers alone: the cloud's documents and the app's code come at full speed. */
  const slowMedia = async (bytesPerSecond: number | null) => {
    // Null leaves the query out, which lifts the limit.
    const query = bytesPerSecond === null ? '' : `?bytesPerSecond=${bytesPerSecond}`;
    expect((await fetch(`${cloud.url}/media/__faults${query}`)).ok).toBe(true);
  };

  const player = () => page.getByRole('main', { name: 'Player' });

  beforeAll(async () => {
    harness = await openHarnessPage();
    page = harness.page;
    cloud = await startTestCloud({ appOrigins: [harness.server.url] });
  });

  beforeEach(async () => {
    // The limit lives in the server and outlasts a page load, so it is lifted before every test.
    await slowMedia(null);
    await page.goto(`${harness.server.url}/e2e/pages/blank.html`);
    await page.evaluate(async (url) => {
      const stage = (await window.importModule(location.origin + '/e2e/player_stage.tsx')) as StageModule;
      // The player screen's code is in before the chapter is asked for, so the screen draws at once.
      await window.importModule(location.origin + '/src/features/player/player_screen.tsx');
      await stage.mountPlayerStage(url, 'listener-1');
    }, cloud.url);
  });

  afterAll(async () => {
    await harness?.close();
    await cloud?.close();
  });

  it('veils the player as loading, with play and not pause on show, until the chapter plays', async () => {
    await slowMedia(SLOW_BYTES_PER_SECOND);
    await page.evaluate((id) => window.stage.open(id, {}), SHORT_BOOK_ID);
    await player().getByRole('heading', { level: 1 }).waitFor();
    await player().getByRole('status').getByText('Loading...').waitFor();
    await player().getByRole('button', { name: 'Play', exact: true }).waitFor();
    // A count does not wait, so it is taken only after the Play button has appeared.
    expect(await player().getByRole('button', { name: 'Pause' }).count()).toBe(0);

    // At 12,000 bytes a second, 45 seconds let about 540 KB through before this gives up.
    await page.waitForFunction('window.stage.handler.player.position() > 300', undefined, { timeout: 45_000, polling: 100 });
    await player().getByRole('button', { name: 'Pause' }).waitFor();
    await player().getByRole('status').waitFor({ state: 'detached' });
  }, 60_000);
});
