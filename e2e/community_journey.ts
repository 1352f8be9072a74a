/** What the community journeys share: phones in the built app, each signed in as its own account. */
import type { Page } from 'playwright-core';
import { chooseAccount, launchPhone, type ChooserAccount, type Phone } from './harness';

/** A phone showing the built app of the cloud at `cloudUrl`, signed in as a new account, on the Home tab. */
export async function openAppPhone(cloudUrl: string, account: ChooserAccount): Promise<Phone> {
  const phone = await launchPhone({ baseURL: cloudUrl });
  const { page } = phone;
  await page.goto('/');
  await chooseAccount(page, account);
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  return phone;
}

/** Opens a screen from a row of the You tab. */
export async function openFromProfile(page: Page, row: string, title: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'You' }).click();
  await page
    .locator('[data-tab="You"]')
    .getByRole('button', { name: new RegExp(`^${row}`) })
    .click();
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
