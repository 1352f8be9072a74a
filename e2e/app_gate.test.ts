/*
 * Writes three configuration values into a test cloud and watches one open page cover or uncover
 * its sign-in screen without a reload. All cases share one cloud and one phone, so a value stays
 * in force until something writes it back; the setup before each case does that and loads the page
 * afresh. Each case then takes the same path: write a value, wait for the notice, check it, write
 * the open value back. The sign-in button coming back is the sign that the gate has opened again.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { launchPhone, screenshot, type Phone } from './harness';
import { startTestCloud, type TestCloudServer } from './local_cloud_fixture';

const signInButton = (page: Page) => page.getByRole('button', { name: 'Sign in with Google' });
const notice = (page: Page, title: string) => page.getByRole('heading', { name: title });

describe('the app gate in Chromium', () => {
  let cloud: TestCloudServer;
  let phone: Phone;

  beforeAll(async () => {
    cloud = await startTestCloud();
    phone = await launchPhone({ baseURL: cloud.url });
  });

  afterAll(async () => {
    // If starting up failed halfway, one or both are still undefined, hence the optional calls.
    await phone?.close();
    await cloud?.close();
  });

  // Each case starts with the gate open, whatever a case before left switched on.
  beforeEach(async () => {
    await cloud.cli(['config-set', 'maintenanceMode', 'false']);
    await cloud.cli(['config-set', 'minAppVersion', '""']);
    await cloud.cli(['config-set', 'forceUpdate', 'false']);
    await phone.page.goto('/');
    await signInButton(phone.page).waitFor();
  });

  it('covers the sign-in screen live during maintenance and lets it back afterwards', async () => {
    const { page } = phone;

    await cloud.cli(['config-set', 'maintenanceMode', 'true']);
    await notice(page, 'Under Maintenance').waitFor();
    await expect(page.getByText('This screen updates automatically.').isVisible()).resolves.toBe(true);
    // A count does not wait, so this has to follow the wait for the notice. Zero means the button
    // is out of the accessibility tree, not merely painted over.
    expect(await signInButton(page).count()).toBe(0);
    await screenshot(page, 'under-maintenance');
    await expectAccessible(page);

    await cloud.cli(['config-set', 'maintenanceMode', 'false']);
    await signInButton(page).waitFor();
    expect(await notice(page, 'Under Maintenance').count()).toBe(0);
  });

  it('asks for an update when the installed version is below the minimum', async () => {
    const { page } = phone;
    // The inner quotes are part of the argument, unlike the bare true and false of the two flags.
    await cloud.cli(['config-set', 'minAppVersion', '"2.0.0"']);
    await notice(page, 'Update Required').waitFor();
    await page.getByText(/^Installed v1\.0\.0 \(build \d+\) · Required v2\.0\.0$/).waitFor();
    await screenshot(page, 'update-required');
    await expectAccessible(page);

    // What the buttons do in the web app is web_app_update.test.ts's.
    await cloud.cli(['config-set', 'minAppVersion', '""']);
    await signInButton(page).waitFor();
  });

  it('shows a forced update to an up-to-date installation until the flag is cleared', async () => {
    const { page } = phone;
    await cloud.cli(['config-set', 'forceUpdate', 'true']);
    await notice(page, 'Update Required').waitFor();
    await page.getByRole('button', { name: "I've Already Updated" }).click();
    await notice(page, 'Update Required').waitFor();
    // The pattern is anchored at both ends, so a trailing "Required v…" part, as in the case
    // above, would not match.
    await page.getByText(/^Installed v1\.0\.0 \(build \d+\)$/).waitFor();

    await cloud.cli(['config-set', 'forceUpdate', 'false']);
    await signInButton(page).waitFor();
  });
});
