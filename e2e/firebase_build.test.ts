/**
 * The Firebase build as a listener uses it, against the emulators: the Firestore emulator of the
 * Google Cloud CLI, the Authentication emulator of firebase-tools and the demo media from the
 * local cloud's media handler. The app is built for them, seeded through the admin command
 * line's Firebase backend, and signed in through the emulator's popup. Only Google's gapi loader,
 * which the popup flow fetches, is stood in for (e2e/pages/gapi_stand_in.js).
 */
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { collection, doc, type CloudDatabase } from '../cloud_core/cloud_database';
import { FirebaseAdminDatabase } from '../localcloud/firebase_admin_database';
import {
  firebaseAppEnv,
  firebaseCliEnv,
  runCloudCli,
  startFirebaseEmulators,
  startMediaServer,
  type FirebaseEmulators,
  type MediaServer,
} from '../localcloud/firebase_emulators';
import { demoPoll } from '../localcloud/seed/demo_config';
import { closePage, openFromProfile, snackShown } from './community_journey';
import { launchPhone, screenshot, type Phone } from './harness';

const REPO = resolve(import.meta.dirname, '..');
const SAMPLER_TITLE = 'Tiny Tales: A Sampler';
const LISTENER = { name: 'Fern Firebase', email: 'fern@example.test' };

/**
 * `beforeAll` fills these once and all tests share them. The tests must run in order: the first
 * signs in and sets `uid`, the middle ones act as that listener, and the last deletes the account.
 */
let emulators: FirebaseEmulators;
let server: MediaServer;
let appDir: string;
let phone: Phone;
let adminApp: App;
let admin: CloudDatabase;
let cliEnv: Record<string, string>;
/**
 * Empty until the first test looks the account up by e-mail; later tests use it to find the
 * listener's documents.
 */
let uid = '';

/**
 * Runs the repository's own Vite in a child process, so the build's settings travel as environment
 * variables without changing this process. Entries in `env` win over inherited ones. A failed
 * build rejects with Vite's stderr, or with the process error's message when stderr is empty.
 */
function buildApp(outDir: string, env: Record<string, string>): Promise<void> {
  return new Promise((built, failed) => {
    const vite = join(REPO, 'node_modules', '.bin', 'vite');
    execFile(
      vite,
      ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
      { cwd: REPO, env: { ...process.env, ...env } },
      (error, _out, stderr) => (error ? failed(new Error(`the Firebase build failed: ${stderr || error.message}`)) : built()),
    );
  });
}

beforeAll(async () => {
  // Takes the first eight hex digits of a UUID, so each run gets its own project id and starts
  // without another run's documents.
  emulators = await startFirebaseEmulators(`demo-velmora-e2e-${randomUUID().slice(0, 8)}`);
  appDir = await mkdtemp(join(tmpdir(), 'velmora-firebase-build-'));
  // The order matters: the build needs the emulators' settings, the server needs the built folder,
  // and the command line needs the server's media address for seeding.
  await buildApp(appDir, firebaseAppEnv(emulators));
  server = await startMediaServer({ appDir });
  cliEnv = firebaseCliEnv(emulators, server.mediaBaseUrl);
  expect(await runCloudCli(['seed'], cliEnv)).toBe('Seeded the demo catalogue.');

  // The test's own look at the project goes through firebase-admin, which finds the emulators here.
  vi.stubEnv('FIRESTORE_EMULATOR_HOST', emulators.firestoreHost);
  // Both variables are set before the admin app and its Firestore client are created, so that
  // neither is set up against the real services.
  vi.stubEnv('FIREBASE_AUTH_EMULATOR_HOST', emulators.authHost);
  // A named app stays apart from firebase-admin's default one; it is passed explicitly to
  // `getFirestore`, `getAuth` and `deleteApp`.
  adminApp = initializeApp({ projectId: emulators.projectId }, `journey-${randomUUID()}`);
  admin = new FirebaseAdminDatabase(getFirestore(adminApp));

  phone = await launchPhone({ baseURL: server.url });
  const standIn = await readFile(join(REPO, 'e2e', 'pages', 'gapi_stand_in.js'), 'utf8');
  // Routing on the context rather than the page covers the popup as well, and it is set before the
  // first navigation.
  await phone.context.route(/^https:\/\/apis\.google\.com\/js\/api\.js/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: standIn }),
  );
});

afterAll(async () => {
  // Each step allows for a value that was never set, so a `beforeAll` that failed halfway still
  // cleans up what it started. The browser closes before the servers it talks to, and the build
  // folder goes after the server using it.
  await phone?.close();
  if (adminApp !== undefined) await deleteApp(adminApp);
  vi.unstubAllEnvs();
  await server?.close();
  emulators?.stop();
  if (appDir !== undefined) await rm(appDir, { recursive: true, force: true });
});

const tab = (page: Page, label: string) => page.locator(`[data-tab="${label}"]`);
const player = (page: Page) => page.getByRole('main', { name: 'Player' });

async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: label }).click();
}

/** Signs in through the Authentication emulator's popup as a new Google account. */
async function signInThroughPopup(page: Page): Promise<void> {
  // The wait for the popup starts before the click; started afterwards, it could miss the event.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  const chooser = await popup;
  await chooser.getByText('Add new account').click();
  await chooser.locator('#email-input').fill(LISTENER.email);
  await chooser.locator('#display-name-input').fill(LISTENER.name);
  await chooser.locator('#sign-in').click();
}

/**
 * Reads an option's stored counter through the admin connection, independently of what the page
 * shows. The raw field is returned, so callers convert it before doing arithmetic.
 */
async function votesOf(optionId: string): Promise<unknown> {
  return (await admin.getDoc(doc('polls', demoPoll.id, 'counts', optionId))).get('votes');
}

describe('the Firebase build on the emulators', () => {
  it('signs in through the popup and shows the catalogue from Firestore with its covers', async () => {
    const { page } = phone;
    await page.goto('/');
    await signInThroughPopup(page);
    // A loaded cover proves two things at once: the catalogue came from Firestore and its image
    // could be fetched.
    await tab(page, 'Home').getByRole('region', { name: 'New Releases', exact: true }).locator('[data-cover-state="loaded"]').first().waitFor();
    const account = await getAuth(adminApp).getUserByEmail(LISTENER.email);
    uid = account.uid;
    // Polled because the profile document may be written after the home tab has appeared.
    await expect.poll(async () => (await admin.getDoc(doc('users', uid))).get('fullName')).toBe(LISTENER.name);
    await screenshot(page, 'firebase-home');
  });

  it('plays a chapter and downloads the book', async () => {
    const { page } = phone;
    await openTab(page, 'Search');
    await tab(page, 'Search').getByRole('searchbox', { name: 'Search audiobooks' }).fill('sampler');
    await tab(page, 'Search')
      .getByRole('button', { name: /Tiny Tales: A Sampler/ })
      .first()
      .click();
    await page.getByRole('heading', { level: 1, name: SAMPLER_TITLE }).waitFor();
    await page.getByRole('button', { name: /PLAY NOW/ }).click();
    // The Pause button serves as the sign that playback has started; it is then clicked so the
    // chapter does not play on during the download.
    await player(page).getByRole('button', { name: 'Pause' }).waitFor();
    await player(page).getByRole('button', { name: 'Pause' }).click();
    await player(page).getByRole('button', { name: 'Close player' }).click();
    await page.getByRole('button', { name: 'DOWNLOAD', exact: true }).click();
    // The download counts as done when the DOWNLOAD button leaves the page, with 30 s allowed for
    // all the files.
    await page.getByRole('button', { name: 'DOWNLOAD', exact: true }).waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  });

  it('votes in the poll, which counts the vote once', async () => {
    const { page } = phone;
    // All options are counted beforehand, because the test clicks whichever comes first and learns
    // its id only from the stored vote.
    const before = new Map<string, unknown>(await Promise.all(demoPoll.options.map(async (option) => [option.id, await votesOf(option.id)] as const)));
    await openTab(page, 'Home');
    await tab(page, 'Home')
      .getByRole('button', { name: /Vote now/ })
      .click();
    await page
      .getByRole('button', { name: /Tap to vote/ })
      .first()
      .click();
    await page.getByText('Your vote').first().waitFor();
    // The document id joins poll and listener, so a listener has one vote document per poll.
    const vote = await admin.getDoc(doc('poll_votes', `${demoPoll.id}_${uid}`));
    expect(vote.exists).toBe(true);
    const chosen = String(vote.get('optionId'));
    // If the chosen option stood at 12, it must now be exactly 13; a vote counted twice would give
    // 14. The other options must not have moved.
    expect(await votesOf(chosen)).toBe(Number(before.get(chosen)) + 1);
    for (const option of demoPoll.options) if (option.id !== chosen) expect(await votesOf(option.id)).toBe(before.get(option.id));
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  });

  it('requests a book and reports an issue, both stored in Firestore', async () => {
    const { page } = phone;
    await openFromProfile(page, 'Request a Book', 'Request a Book');
    await page.getByLabel('BOOK NAME').fill('The Salt Road');
    await page.getByRole('button', { name: 'Send Request' }).click();
    await snackShown(page, 'Request sent! We will review it and maybe add it to a poll.');
    await page.getByText('Under review').waitFor();
    await closePage(page, 'Request a Book');
    const requests = JSON.parse(await runCloudCli(['list-requests'], cliEnv)) as { uid: string; bookName: string }[];
    // The project is fresh, so the list must hold exactly this one request; `objectContaining`
    // leaves its other fields open.
    expect(requests).toEqual([expect.objectContaining({ uid, bookName: 'The Salt Road' })]);

    await openFromProfile(page, 'Report an Issue', 'Report Issue');
    await page.getByLabel('DESCRIBE THE ISSUE').fill('The sampler skips a word.');
    await page.getByRole('button', { name: 'Send Report' }).click();
    await snackShown(page, 'Thanks — your report was sent to our team.');
    const reports = JSON.parse(await runCloudCli(['list-reports'], cliEnv)) as unknown[];
    // The test never picks a category, so "Playback Issue" is the form's initial choice.
    expect(reports).toEqual([
      expect.objectContaining({ userId: uid, userEmail: LISTENER.email, category: 'Playback Issue', message: 'The sampler skips a word.' }),
    ]);
  });

  it('deletes the account: the sign-in screen comes back and its documents and account are gone', async () => {
    const { page } = phone;
    await openTab(page, 'You');
    await page.getByRole('button', { name: 'Delete Account' }).click();
    // The search is limited to the dialog, since the page's own Delete Account button also matches
    // /Delete/.
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: /Delete/ })
      .click();
    // The stored data is checked only after the sign-in button is back, which marks the end of the
    // deletion in the page.
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    await screenshot(page, 'firebase-deleted');
    expect((await admin.getDoc(doc('users', uid))).exists).toBe(false);
    // Firestore keeps subcollections when their parent document is deleted, so a missing user
    // document alone would not show that these are gone.
    for (const name of ['achievements', 'positions', 'bookmarks']) {
      expect((await admin.getDocs(collection('users', uid, name))).size).toBe(0);
    }
    const users = JSON.parse(await runCloudCli(['list-users'], cliEnv)) as { id: string }[];
    expect(users.map((user) => user.id)).not.toContain(uid);
  });
});
