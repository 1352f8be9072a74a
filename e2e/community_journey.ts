/**
 * What the community journeys share: phones on one dev server that run the stand-in app of
 * e2e/pages/community_app.tsx against a local cloud, each signed in with its own account.
 */
import type { Page } from 'playwright-core';
import { launchPhone, type DevServer, type Phone } from './harness';

export interface CommunityPhone extends Phone {
  /** The signed-in account's uid. */
  readonly uid: string;
}

/** A phone showing the stand-in app, signed in through the chooser popup as a new account. */
export async function openCommunityPhone(server: DevServer, cloudUrl: string, account: { name: string; email: string }): Promise<CommunityPhone> {
  const phone = await launchPhone();
  const { page } = phone;
  await page.goto(`${server.url}/e2e/pages/community.html`);
  await page.waitForFunction(() => typeof window.startCommunityApp === 'function');
  const ready = await page.evaluate((url) => window.startCommunityApp(url), cloudUrl);
  if (!ready) throw new Error('The local cloud did not start in the page');
  const popup = page.waitForEvent('popup');
  const signedIn = page.evaluate(() => window.communityApp.signIn());
  const chooser = await popup;
  await chooser.getByLabel('Name').fill(account.name);
  await chooser.getByLabel('E-mail').fill(account.email);
  await chooser.getByRole('button', { name: 'Add account' }).click();
  const uid = await signedIn;
  if (uid === '') throw new Error(`Sign-in as ${account.email} failed`);
  return { ...phone, uid };
}

/** Opens a screen from the stand-in's links, once any page above them has closed. */
export async function openFromLinks(page: Page, link: string, title: string): Promise<void> {
  await page.locator('[inert] button', { hasText: link }).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: link }).click();
  await page.getByRole('heading', { name: title }).waitFor();
}

export async function closePage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.locator('[inert] button').first().waitFor({ state: 'detached' });
}

/** Waits until the floating message bar with `text` has faded fully in. */
export async function snackShown(page: Page, text: string): Promise<void> {
  const bar = page.locator('[data-sonner-toast]', { hasText: text });
  await bar.waitFor();
  await bar.evaluate((element) => {
    const opaque = () => getComputedStyle(element).opacity === '1';
    return new Promise<void>((resolve) => {
      const check = () => (opaque() ? resolve() : requestAnimationFrame(check));
      check();
    });
  });
}
