/*
 * Drives Google sign-in through its popup, from a harness page served on another origin than the
 * local cloud. A case starts the sign-in in the page, acts in the chooser popup, then reads the
 * result from the promise kept in `window.outcome`. The page and the cloud are shared by the whole
 * suite, so the session and known accounts carry over between cases. Cases that need Ada signed in
 * call `adaSignedIn` first, instead of relying on an earlier case.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GoogleSignInOutcome } from '../src/platform/auth_client';
import { chooseAccount, openHarnessPage, screenshot, type HarnessPage } from './harness';
import { initialiseCloudInPage, startTestCloud, type TestCloudServer } from './local_cloud_fixture';

type Outcome = GoogleSignInOutcome | { error: string };

declare global {
  interface Window {
    outcome: Promise<Outcome>;
  }
}

let harness: HarnessPage;
let cloud: TestCloudServer;

beforeAll(async () => {
  harness = await openHarnessPage();
  // The harness must be open by now, because its address is passed to the cloud as an allowed
  // origin.
  cloud = await startTestCloud({ appOrigins: [harness.server.url] });
  expect(await initialiseCloudInPage(harness.page, cloud.url)).toBe(true);
});
afterAll(async () => {
  // Optional calls, since `beforeAll` may fail before either variable is assigned.
  await harness?.close();
  await cloud?.close();
});

/** Starts the sign-in as a tap would; its outcome lands in window.outcome. */
function startSignIn(page: Page): Promise<void> {
  // The braces matter: returning the promise would make `evaluate` wait for a sign-in that cannot
  // finish until the test acts in the popup. A rejection becomes `{ error: code }`, so reading the
  // outcome resolves in both cases.
  return page.evaluate(() => {
    window.outcome = window.cloud
      .platform('auth')
      .signInWithGoogle()
      .catch((error: { code: string }) => ({ error: error.code }));
  });
}

/** Starts the sign-in and gives back the chooser popup. */
async function openChooser(page: Page): Promise<Page> {
  // Listening starts before the sign-in does, or the popup event could pass unnoticed.
  const popup = page.waitForEvent('popup');
  await startSignIn(page);
  const chooser = await popup;
  await chooser.waitForLoadState();
  return chooser;
}

const outcome = (page: Page) => page.evaluate(() => window.outcome);

const ADA = { name: 'Ada Lovelace', email: 'ada@example.test' };

/** Signs Ada in through the chooser unless she already is, so the chooser knows her. */
async function adaSignedIn(page: Page): Promise<void> {
  const email = await page.evaluate(() => window.cloud.platform('auth').currentUser?.email ?? null);
  // Compared by e-mail because the renaming case changes the display name to "Ada L.".
  if (email === ADA.email) return;
  await chooseAccount(page, ADA, () => startSignIn(page));
  expect(await outcome(page)).toMatchObject({ kind: 'signedIn', user: { email: ADA.email } });
}

describe('the sign-in popup', () => {
  it('signs in with an added account, and the session survives a reload', async () => {
    const chooser = await openChooser(harness.page);
    await chooser.getByLabel('Name').fill('Ada Lovelace');
    await chooser.getByLabel('E-mail').fill('ada@example.test');
    await screenshot(chooser, 'sign-in-chooser');
    await chooser.getByRole('button', { name: 'Add account' }).click();
    expect(await outcome(harness.page)).toMatchObject({
      kind: 'signedIn',
      user: { email: 'ada@example.test', displayName: 'Ada Lovelace' },
    });
    // Polled, as the outcome may arrive before the popup has closed.
    await expect.poll(() => chooser.isClosed()).toBe(true);

    await harness.page.reload();
    // The reload discards the page's globals, so `window.cloud` has to be set up again before the
    // session can be read.
    expect(await initialiseCloudInPage(harness.page, cloud.url)).toBe(true);
    expect(await harness.page.evaluate(() => window.cloud.platform('auth').currentUser?.email)).toBe('ada@example.test');
  });

  it('renames the signed-in user from a page of another origin than the cloud', async () => {
    await adaSignedIn(harness.page);
    const name = await harness.page.evaluate(async () => {
      const auth = window.cloud.platform('auth');
      await auth.updateDisplayName('Ada L.');
      return auth.currentUser?.displayName;
    });
    expect(name).toBe('Ada L.');
  });

  it('lists known accounts and resolves canceled on Cancel', async () => {
    await adaSignedIn(harness.page);
    const chooser = await openChooser(harness.page);
    await expect.poll(() => chooser.getByRole('button', { name: /ada@example\.test/ }).count()).toBe(1);
    await chooser.getByRole('button', { name: 'Cancel' }).click();
    expect(await outcome(harness.page)).toEqual({ kind: 'canceled' });
  });

  it('reports a popup the user closed', async () => {
    const chooser = await openChooser(harness.page);
    await chooser.close();
    // Closing the window rejects, whereas the Cancel button resolves with a `kind`.
    expect(await outcome(harness.page)).toEqual({ error: 'web-popup-closed-by-user' });
  });

  it('signs in again with a listed account', async () => {
    await adaSignedIn(harness.page);
    await harness.page.evaluate(() => window.cloud.platform('auth').signOut());
    const chooser = await openChooser(harness.page);
    await chooser.getByRole('button', { name: /ada@example\.test/ }).click();
    expect(await outcome(harness.page)).toMatchObject({ kind: 'signedIn', user: { email: 'ada@example.test' } });
  });
});
