/**
 * The curator imports a book while a listener has the app open: the home tab shows it without a
 * reload, and its detail lists the chapters of the one file, each with its own length. A book
 * featured from the command line takes the spotlight, and its lock screen gets raster covers.
 */
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { chooseAccount, launchPhone, screenshot, type Phone } from './harness';
import { SHORT_BOOK_ID } from '../localcloud/seed/seed';
import { startTestCloud, type TestCloudServer } from './local_cloud_fixture';

const M4B = join(resolve(import.meta.dirname, '..'), 'localcloud', 'importer', 'fixtures', 'three-marks.m4b');

interface PageMark {
  importMark?: string;
}

const homeTab = (page: Page) => page.locator('[data-tab="Home"]');
const newReleases = (page: Page) => homeTab(page).getByRole('region', { name: 'New Releases', exact: true });

describe('a book imported while the app is open', () => {
  let cloud: TestCloudServer;
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    cloud = await startTestCloud();
    phone = await launchPhone({ baseURL: cloud.url });
    page = phone.page;
    await page.goto('/');
    await chooseAccount(page, { name: 'Ivo Marsh', email: 'ivo@example.test' });
    await newReleases(page).locator('[data-cover-state="loaded"]').first().waitFor();
  });

  afterAll(async () => {
    await phone?.close();
    await cloud?.close();
  });

  it('appears on the home tab without a reload, and its detail lists three chapters with their own durations', async () => {
    // a mark on the page's window, which a reload would drop
    await page.evaluate(() => ((window as unknown as PageMark).importMark = 'before the import'));
    const output = await cloud.cli(['import', M4B, '--genre', 'Fantasy', '--featured']);
    expect(output).toContain('Imported three-marks: "Three Marks", 3 chapters');

    // the newest book leads the new releases, and the spotlight names it
    const card = newReleases(page)
      .getByRole('button', { name: /^Three Marks/ })
      .first();
    await card.waitFor();
    await homeTab(page).getByRole('region', { name: 'SPOTLIGHT: Three Marks' }).waitFor();
    await card.locator('[data-cover-state="loaded"]').waitFor();
    expect(await page.evaluate(() => (window as unknown as PageMark).importMark)).toBe('before the import');
    const drawn = await card.locator('img').evaluate((image: HTMLImageElement) => ({ srcset: image.srcset, current: image.currentSrc }));
    expect(drawn.srcset).toMatch(/cover-200\.webp 200w, .*cover-400\.webp 400w, .*cover-600\.webp 600w$/);
    expect(drawn.current).toMatch(/\/media\/library\/three-marks\/cover-\d00\.webp$/);
    await screenshot(page, 'import-home');

    await card.click();
    await page.getByRole('heading', { level: 1, name: 'Three Marks' }).waitFor();
    await page.getByRole('heading', { name: 'Chapters (3)' }).waitFor();
    const rows = page.locator('.detail-row');
    await expect(rows.count()).resolves.toBe(3);
    const lines = await rows.evaluateAll((elements) =>
      elements.map((row) => [
        row.textContent?.includes('The Gate'),
        row.textContent?.includes('The Bridge'),
        row.textContent?.includes('The Tower'),
        row.querySelector('.detail-row-duration')?.textContent,
      ]),
    );
    expect(lines).toEqual([
      [true, false, false, '0:02'],
      [false, true, false, '0:02'],
      [false, false, true, '0:03'],
    ]);
    await expectAccessible(page);
    await screenshot(page, 'import-detail');
  });

  it('puts a book featured from the command line in the spotlight, and its lock screen lists the raster cover sizes', async () => {
    await page.goBack();
    expect(await cloud.cli(['feature', SHORT_BOOK_ID])).toContain(`${SHORT_BOOK_ID} is now the featured book`);
    await homeTab(page).getByRole('region', { name: 'SPOTLIGHT: Tiny Tales: A Sampler' }).waitFor();
    await homeTab(page).getByRole('button', { name: 'Play Tiny Tales: A Sampler' }).click();
    await page.waitForFunction(() => (navigator.mediaSession.metadata?.artwork.length ?? 0) > 1);
    const artwork = await page.evaluate(() =>
      navigator.mediaSession.metadata?.artwork.map(({ src, sizes, type }) => ({ src: new URL(src).pathname, sizes, type })),
    );
    expect(artwork).toEqual(
      [200, 400, 600].map((width) => ({ src: `/media/covers/${SHORT_BOOK_ID}-${width}.webp`, sizes: `${width}x${width * 1.5}`, type: 'image/webp' })),
    );
  });
});
