/*
 * Drives the app in a phone-like browser through sign-in, the daily open mark, the about and legal
 * pages, and suspension. An observer installed before the first load counts headings and spinners
 * as they are added, so that something shown only briefly can still be proved or ruled out. The
 * tests run in order on one phone and one cloud: the account made by an early test, its uid and
 * its remembered session serve the later ones. The cloud's admin access and command line set up
 * states and check documents behind the app's back.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, query, where, type Timestamp } from '../cloud_core/cloud_database';
import { expectAccessible } from './axe';
import { JOURNEY_NOW, launchPhone, screenshot, type Phone } from './harness';
import { startTestCloud, type TestCloudServer } from './local_cloud_fixture';

declare global {
  interface Window {
    /** How often each watched text has been added to the page since it loaded. */
    seen: Record<string, number>;
  }
}

/** The headings and spinners counted: the sign-in gate's spinner apart from the app gate's. */
const WATCHED: Record<string, string> = {
  'Account Suspended': 'h1',
  'sign-in spinner': '[data-waiting-for="sign-in"]',
};

/** Counts every appearance of a watched heading or spinner, from the first byte the page draws. */
async function watchAppearances(page: Page): Promise<void> {
  // An init script runs at every navigation and reload, ahead of the page's own scripts, so the
  // counts start again from zero each time. The watched texts are passed as an argument because
  // the function runs in the browser and cannot see this module's constants.
  await page.addInitScript((watched: Record<string, string>) => {
    // Every name starts at 0, since adding to a missing entry would give NaN.
    window.seen = Object.fromEntries(Object.keys(watched).map((name) => [name, 0]));
    // Many headings are h1, so those must also carry the exact text; a spinner is known by its
    // selector alone.
    const matches = (element: Element, name: string) => element.matches(watched[name]) && (watched[name] !== 'h1' || element.textContent === name);
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          for (const name of Object.keys(watched)) {
            // An observer reports only the top node of an inserted tree, so its descendants are
            // searched too, and the node itself is added because querySelectorAll leaves it out. A
            // heading removed and added again counts twice.
            const found = [node, ...node.querySelectorAll(watched[name])].filter((element) => matches(element, name));
            window.seen[name] += found.length;
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }, WATCHED);
}

const signInButton = (page: Page) => page.getByRole('button', { name: 'Sign in with Google' });

async function openChooser(page: Page): Promise<Page> {
  // The wait begins before the click and is awaited after it; started later, it could miss a popup
  // that opens at once.
  const popup = page.waitForEvent('popup');
  await signInButton(page).click();
  const chooser = await popup;
  await chooser.waitForLoadState();
  return chooser;
}

/**
 * Picks the account if the chooser already lists it and adds it otherwise, so the name matters
 * only the first time. It ends by waiting for the main navigation, so it does not suit an account
 * that will meet the suspended screen.
 */
async function signInAs(page: Page, name: string, email: string): Promise<void> {
  const chooser = await openChooser(page);
  const known = chooser.locator(`.account[data-email="${email}"]`);
  // The count is taken at once, which relies on openChooser having waited for the chooser to load.
  if ((await known.count()) > 0) {
    await known.click();
  } else {
    await chooser.getByLabel('Name').fill(name);
    await chooser.getByLabel('E-mail').fill(email);
    await chooser.getByRole('button', { name: 'Add account' }).click();
  }
  await shellShown(page);
}

const shellShown = (page: Page) => page.getByRole('navigation', { name: 'Main' }).waitFor();

/** Opens the You tab and waits until it shows the account's name. */
async function profileShown(page: Page, fullName: string): Promise<void> {
  await openYouTab(page);
  await page.getByRole('button', { name: `${fullName}, edit display name` }).waitFor();
}

async function openYouTab(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'You' }).click();
}

async function signOutFromYouTab(page: Page): Promise<void> {
  await openYouTab(page);
  await page.getByRole('button', { name: 'Sign Out' }).click();
  // The You tab and the confirmation both have a Sign Out button, so the second click is confined
  // to the dialog.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Sign Out' }).click();
}

const aboutRow = (page: Page) => page.getByRole('button', { name: /About Velmora Audio/ });

/** The page's day key of JOURNEY_NOW, in the page's own time zone. */
function localDayKey(page: Page): Promise<string> {
  // The date is worked out in the browser, whose time zone may differ from the test process's.
  // Months count from 0 and are padded: 5 March 2031 gives 2031-03-05.
  return page.evaluate((time) => {
    const day = new Date(time);
    return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  }, JOURNEY_NOW.getTime());
}

describe('start-up and sign-in in Chromium', () => {
  let cloud: TestCloudServer;
  let phone: Phone;
  // Filled by the tests that sign in and read by later ones, including the one that bans an
  // account without a document.
  let uid = '';

  // Answers null for a missing document, which the polling below relies on.
  const userDoc = async () => (await cloud.admin.getDoc(doc('users', uid))).data() ?? null;

  /** Loads the app afresh, signed in as Ada: remembered, or else through the chooser. */
  async function signedInShell(page: Page): Promise<void> {
    await page.goto('/');
    // Waits for whichever of the two screens comes first. Only then can isVisible, which does not
    // wait, tell them apart.
    await signInButton(page)
      .or(page.getByRole('navigation', { name: 'Main' }))
      .waitFor();
    if (await signInButton(page).isVisible()) await signInAs(page, 'Ada Lovelace', 'ada@example.test');
    uid = await cloud.userIdOf('ada@example.test');
  }

  beforeAll(async () => {
    cloud = await startTestCloud();
    phone = await launchPhone({ baseURL: cloud.url, clockAt: JOURNEY_NOW });
    // Must come before the first navigation, or the counters would not exist on the first page.
    await watchAppearances(phone.page);
  });

  afterAll(async () => {
    await phone?.close();
    await cloud?.close();
  });

  it('shows the sign-in screen on a fresh start', async () => {
    const { page } = phone;
    await page.goto('/');
    await signInButton(page).waitFor();
    expect(await page.title()).toBe('Velmora Audio');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    await expect(page.getByText('Sign in to start listening').isVisible()).resolves.toBe(true);
    // Nobody was remembered, so the spinner held the window until the first auth event.
    expect(await page.evaluate(() => window.seen['sign-in spinner'])).toBeGreaterThan(0);
    await screenshot(page, 'sign-in-screen');
    await expectAccessible(page);
  });

  it('says the sign-in was canceled when the chooser is backed out of, and lets the listener retry', async () => {
    const { page } = phone;
    await page.goto('/');
    await signInButton(page).waitFor();
    const chooser = await openChooser(page);
    await chooser.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('alert').filter({ hasText: 'Sign-in was canceled' }).waitFor();
    await expect(signInButton(page).isEnabled()).resolves.toBe(true);
    await expectAccessible(page);

    // Opening the chooser again has to clear the earlier message, which is checked while the popup
    // is still open.
    const again = await openChooser(page);
    expect(await page.getByRole('alert').count()).toBe(0);
    await again.close();
    // A closed popup is no error: the button returns without a message.
    await signInButton(page).waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('creates the user document once, unverified, and keeps an edited name at the next sign-in', async () => {
    const { page } = phone;
    await page.goto('/');
    await signInAs(page, 'Ada Lovelace', 'ada@example.test');
    uid = await cloud.userIdOf('ada@example.test');
    // Looked up by e-mail and not by uid, so a second document under another id would be found as
    // well.
    const users = await cloud.admin.getDocs(query(collection('users'), where('email', '==', 'ada@example.test')));
    expect(users.size).toBe(1);
    const created = await userDoc();
    expect(created).toMatchObject({ uid, fullName: 'Ada Lovelace', emailVerified: false });

    // The value is given as JSON, so the inner quotes make it a string.
    await cloud.cli(['user-set', uid, 'fullName', '"Countess Ada"']);
    await signOutFromYouTab(page);
    await signInButton(page).waitFor();
    await signInAs(page, 'Ada Lovelace', 'ada@example.test');
    // The You tab shows the account's own name even though the document now says Countess Ada; the
    // document is checked separately below.
    await profileShown(page, 'Ada Lovelace');
    const after = await userDoc();
    expect(after?.fullName).toBe('Countess Ada');
    // An unchanged creation time shows that the second sign-in did not write the document anew.
    expect((after?.createdAt as Timestamp).isEqual(created?.createdAt as Timestamp)).toBe(true);
  });

  it('marks the day once and shows a remembered session at once, without a spinner', async () => {
    const { page } = phone;
    await signedInShell(page);
    // The id is made of the day and the uid, so another start on the same day lands on the same
    // document.
    const markRef = doc('app_opens', `${await localDayKey(page)}_${uid}`);
    // The shell marks the day once it shows, so the mark may still be on its way.
    await expect.poll(async () => (await cloud.admin.getDoc(markRef)).exists).toBe(true);
    const first = (await cloud.admin.getDoc(markRef)).data();
    expect(first).toMatchObject({ uid, day: await localDayKey(page) });

    // Reloading also resets the counters, so the zero below speaks of this remembered start alone.
    await page.reload();
    await profileShown(page, 'Ada Lovelace');
    expect(await page.evaluate(() => window.seen['sign-in spinner'])).toBe(0);
    const second = (await cloud.admin.getDoc(markRef)).data();
    // The time of the first opening must survive the second one.
    expect((second?.openedAt as Timestamp).isEqual(first?.openedAt as Timestamp)).toBe(true);
  });

  it('opens the about screen and its legal documents, closing them with the back arrow and browser back', async () => {
    const { page } = phone;
    await signedInShell(page);
    await profileShown(page, 'Ada Lovelace');
    await aboutRow(page).click();
    await page.getByText('Version 1.0.0').waitFor();
    await screenshot(page, 'about-screen');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Terms of Use' }).click();
    await page.getByText('20. Contact Us').waitFor();
    // A paragraph keeps its space below and the next heading its space above: 8 + 24.
    const gapAboveHeading = await page.getByRole('heading', { name: '2. Description of Service' }).evaluate((heading) => {
      const previous = heading.previousElementSibling as Element;
      return heading.getBoundingClientRect().top - previous.getBoundingClientRect().bottom;
    });
    // With 0 digits the gap may differ from 32 by less than half a pixel.
    expect(gapAboveHeading).toBeCloseTo(32, 0);
    await screenshot(page, 'terms-of-use');
    await expectAccessible(page);
    // The terms are closed with the browser's back and the privacy policy with the arrow, so both
    // ways are covered. Each time the text must leave the document before the next step.
    await page.goBack();
    await page.getByText('20. Contact Us').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    await page.getByText('13. Contact Us').waitFor();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('13. Contact Us').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Version 1.0.0').waitFor({ state: 'detached' });
    await aboutRow(page).waitFor();
  });

  it('keeps the open page over a reload, and browser back then closes it to the tab beneath', async () => {
    const { page } = phone;
    await signedInShell(page);
    await profileShown(page, 'Ada Lovelace');
    await aboutRow(page).click();
    await page.getByText('Version 1.0.0').waitFor();
    await page.reload();
    await page.getByText('Version 1.0.0').waitFor();
    // After a reload the history must still lead to the tab beneath, not out of the app.
    await page.goBack();
    await page.getByText('Version 1.0.0').waitFor({ state: 'detached' });
    await aboutRow(page).waitFor();
  });

  it('suspends only for the boolean true, live, and signs out from the suspended screen', async () => {
    const { page } = phone;
    await signedInShell(page);
    await profileShown(page, 'Ada Lovelace');
    // Text, number and the boolean false are written in turn while the app is open, and the real
    // ban comes last. A count of one at the end shows that none of the three raised the notice.
    await cloud.cli(['user-set', uid, 'isBanned', '"true"']);
    await cloud.cli(['user-set', uid, 'isBanned', '1']);
    await cloud.cli(['user-set', uid, 'isBanned', 'false']);
    await cloud.cli(['ban', uid]);
    await page.getByRole('heading', { name: 'Account Suspended' }).waitFor();
    // Had the text or the number suspended, the notice would have come and gone before.
    expect(await page.evaluate(() => window.seen['Account Suspended'])).toBe(1);
    await screenshot(page, 'suspended-screen');
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Sign Out' }).click();
    await signInButton(page).waitFor();
    // Lifts the ban so that it does not carry over into the tests that follow.
    await cloud.cli(['unban', uid]);
  });

  it('suspends an account banned while it had no user document, once a sign-in makes the document again', async () => {
    const { page } = phone;
    // Relies on the previous test having signed out: the document is deleted while no session is
    // open, and the ban is then set with no document there.
    await page.goto('/');
    await signInButton(page).waitFor();
    await cloud.admin.deleteDoc(doc('users', uid));
    await cloud.cli(['ban', uid]);
    // The chooser is used directly because signInAs would wait for the main navigation, while this
    // account gets the suspended screen.
    const chooser = await openChooser(page);
    await chooser.locator('.account[data-email="ada@example.test"]').click();
    await page.getByRole('heading', { name: 'Account Suspended' }).waitFor();
    // The new document carries no mark of the ban: the ban record alone suspends.
    await expect.poll(userDoc).not.toBeNull();
    expect(await userDoc()).not.toHaveProperty('isBanned');

    await page.getByRole('button', { name: 'Sign Out' }).click();
    await signInButton(page).waitFor();
    await cloud.cli(['unban', uid]);
  });

  it("shows the sign-in screen's legal links as pages that close back", async () => {
    // A browser of its own, which nobody has signed in on.
    const signedOut = await launchPhone({ baseURL: cloud.url });
    // The shared cleanup knows nothing of this extra browser, so it is closed here even when a
    // check fails.
    try {
      const { page } = signedOut;
      await page.goto('/');
      await signInButton(page).waitFor();
      // Without the exact match, any button whose name merely contains "Terms" would fit too.
      await page.getByRole('button', { name: 'Terms', exact: true }).click();
      await page.getByText('1. Acceptance of Terms').waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
      await signInButton(page).waitFor();
      await page.getByRole('button', { name: 'Privacy Policy' }).click();
      await page.getByText('a) Personal Information:').waitFor();
      await page.goBack();
      await page.getByText('a) Personal Information:').waitFor({ state: 'detached' });
      await expect(signInButton(page).isVisible()).resolves.toBe(true);
    } finally {
      await signedOut.close();
    }
  });
});
