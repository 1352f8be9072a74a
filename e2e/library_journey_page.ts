/**
 * The signed-in journey page of e2e/pages/library_journey.tsx on a dev server, against a local
 * cloud that lets that page sign in.
 */
import type { Page } from 'playwright-core';
import { launchPhone, startDevServer, type DevServer, type Phone } from './harness';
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
  await page.goto(`${dev.url}/e2e/pages/library_journey.html?cloud=${encodeURIComponent(cloud.url)}`);
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Sign in' }).click();
  const chooser = await popup;
  await chooser.getByLabel('Name').fill('Nora Bell');
  await chooser.getByLabel('E-mail').fill('nora@example.test');
  await chooser.getByRole('button', { name: 'Add account' }).click();
  await page.getByRole('button', { name: 'Open Library' }).waitFor();
  return { dev, cloud, phone, page, close };
}

/** Waits until no animation of the page is still running, infinite ones aside. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}
