/**
 * What the community journeys share: phones signed in with their own accounts, either in the
 * built app the local cloud serves, or in the stand-in app of e2e/pages/community_app.tsx (for
 * the screens whose links are not in the app yet).
 */
import type { Page } from 'playwright-core';
import { launchPhone, type DevServer, type Phone } from './harness';

export interface CommunityPhone extends Phone {
  /** The signed-in account's uid. */
  readonly uid: string;
}

interface Account {
  readonly name: string;
  readonly email: string;
}

/** Adds the account in the chooser popup that `start` opens. */
async function chooseNewAccount(page: Page, start: () => Promise<unknown>, account: Account): Promise<void> {
  const popup = page.waitForEvent('popup');
  const started = start();
  const chooser = await popup;
  await chooser.getByLabel('Name').fill(account.name);
  await chooser.getByLabel('E-mail').fill(account.email);
  await chooser.getByRole('button', { name: 'Add account' }).click();
  await started;
}

/** A phone showing the built app of the cloud at `cloudUrl`, signed in as a new account, on the Home tab. */
export async function openAppPhone(cloudUrl: string, account: Account): Promise<Phone> {
  const phone = await launchPhone({ baseURL: cloudUrl });
  const { page } = phone;
  await page.goto('/');
  await chooseNewAccount(page, () => page.getByRole('button', { name: 'Sign in with Google' }).click(), account);
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  return phone;
}

/** A phone showing the stand-in app, signed in through the chooser popup as a new account. */
export async function openCommunityPhone(server: DevServer, cloudUrl: string, account: Account): Promise<CommunityPhone> {
  const phone = await launchPhone();
  const { page } = phone;
  await page.goto(`${server.url}/e2e/pages/community.html`);
  await page.waitForFunction(() => typeof window.startCommunityApp === 'function');
  const ready = await page.evaluate((url) => window.startCommunityApp(url), cloudUrl);
  if (!ready) throw new Error('The local cloud did not start in the page');
  let uid = '';
  await chooseNewAccount(page, async () => (uid = await page.evaluate(() => window.communityApp.signIn())), account);
  if (uid === '') throw new Error(`Sign-in as ${account.email} failed`);
  return { ...phone, uid };
}

/** Opens a screen from the stand-in's links, once any page above them has closed. */
export async function openFromLinks(page: Page, link: string, title: string): Promise<void> {
  await page.locator('[inert] button', { hasText: link }).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: link }).click();
  await page.getByRole('heading', { name: title }).waitFor();
}

/** Closes the page titled `title` with its back arrow. */
export async function closePage(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('heading', { name: title }).waitFor({ state: 'detached' });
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
