/*
 * Checks the message each sign-in outcome gives, what reaches the debug log, and when the user
 * document is created, kept or missing. A fake auth client decides the outcome, through
 * nextAccount or a spied method, while a test cloud holds the documents. The service works on that
 * cloud as one account, and the admin handle reads and edits past it. Each test gets a new cloud,
 * client and log capture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../../cloud_core/debug_log';
import { AuthError } from '../../platform/auth_client';
import { doc } from '../../../cloud_core/cloud_database';
import { FakeAuthClient, fakeUser } from '../../platform/testing/fake_auth_client';
import { createTestCloud, type TestCloud } from '../../platform/testing/test_cloud';
import { AuthService } from './auth_service';

describe('AuthService', () => {
  let cloud: TestCloud;
  let auth: FakeAuthClient;
  let service: AuthService;
  let log: ReturnType<typeof captureDebugLog>;

  beforeEach(() => {
    cloud = createTestCloud();
    auth = new FakeAuthClient();
    service = new AuthService(auth, cloud.as('u1'));
    // Started last, so anything logged during setup stays out of the lines that the tests compare
    // exactly.
    log = captureDebugLog();
  });

  afterEach(() => {
    log.stop();
    cloud.close();
  });

  // Each row holds the error code, the error's own message and the text the listener should get.
  // The error's own message may appear only in the log: the row with 'raw' still answers the
  // generic text. A null means nothing is shown, which a caller cannot tell from success.
  it.each([
    ['web-popup-closed-by-user', 'closed', null],
    ['web-popup-blocked', 'blocked', 'Popup blocked. Please allow popups for this site and try again.'],
    ['web-requires-recent-login', 'stale', 'Please try again after refreshing the page.'],
    ['operation-not-allowed', 'disabled', 'Google sign-in is not enabled. Enable it in Firebase Console → Authentication → Sign-in method.'],
    ['cancelled-popup-request', 'Firebase: Error (auth/cancelled-popup-request).', 'Sign-in was interrupted by another sign-in window. Please try again.'],
    [
      'network-request-failed',
      'Firebase: Error (auth/network-request-failed).',
      'Sign-in failed: No connection to Velmora. Check your internet connection and try again.',
    ],
    ['internal-error', 'Firebase: Error (auth/internal-error).', 'Sign-in failed: something went wrong on our side. Please try again in a moment.'],
    [
      'unauthorized-domain',
      'Firebase: Error (auth/unauthorized-domain).',
      'Sign-in is not allowed from this address. Add its domain in Firebase Console → Authentication → Settings → Authorized domains.',
    ],
    ['too-many-requests', 'Firebase: Error (auth/too-many-requests).', 'Too many sign-in attempts. Please wait a few minutes and try again.'],
    ['user-disabled', 'Firebase: Error (auth/user-disabled).', 'This account has been disabled. Please contact support.'],
    // Unknown codes, and names an object lookup would find on its prototype, get the generic text.
    ['user-token-expired', 'Firebase: Error (auth/user-token-expired).', 'Sign-in failed. Please try again.'],
    ['constructor', '', 'Sign-in failed. Please try again.'],
    ['toString', 'raw', 'Sign-in failed. Please try again.'],
  ])('answers the sign-in error %s with its message', async (code, message, expected) => {
    vi.spyOn(auth, 'signInWithGoogle').mockRejectedValue(new AuthError(code, message));
    expect(await service.signInWithGoogle()).toBe(expected);
    // The line is logged before the text is looked up, so even the silent row leaves one:
    // "FirebaseAuthException: web-popup-closed-by-user — closed".
    expect(log.lines).toEqual([`FirebaseAuthException: ${code} — ${message}`]);
  });

  it('answers any other failure with the generic message and logs it', async () => {
    // A TypeError is not an AuthError, so it skips the code table; 'boom' goes to the log and not
    // into the answer.
    vi.spyOn(auth, 'signInWithGoogle').mockRejectedValue(new TypeError('boom'));
    expect(await service.signInWithGoogle()).toBe('Google sign-in failed. Check the console for details.');
    expect(log.lines).toEqual(['Google sign-in error: boom']);
  });

  it('reports a canceled chooser and a sign-in without a user', async () => {
    // With nextAccount unset the fake reports a canceled chooser. A signed-in outcome without a
    // user needs the spy below.
    expect(await service.signInWithGoogle()).toBe('Sign-in was canceled');
    vi.spyOn(auth, 'signInWithGoogle').mockResolvedValue({ kind: 'signedIn', user: null });
    expect(await service.signInWithGoogle()).toBe('Sign-in succeeded but no user returned');
  });

  it('creates the user document unverified at the first sign-in', async () => {
    auth.nextAccount = { ...fakeUser('u1'), displayName: 'Ada', photoUrl: 'https://img.test/a.png' };
    expect(await service.signInWithGoogle()).toBeNull();
    const stored = (await cloud.admin.getDoc(doc('users', 'u1'))).data();
    // The account's displayName is stored as fullName and its photoUrl as avatarUrl. toMatchObject
    // ignores further fields, so the document may hold more than these.
    expect(stored).toMatchObject({
      uid: 'u1',
      email: 'u1@example.test',
      fullName: 'Ada',
      avatarUrl: 'https://img.test/a.png',
      emailVerified: false,
    });
    expect((await service.getCurrentUser())?.fullName).toBe('Ada');
  });

  it('keeps an edited name at a later sign-in', async () => {
    auth.nextAccount = fakeUser('u1');
    await service.signInWithGoogle();
    // The edit falls between two sign-ins. The second finds the document and skips setDoc, which
    // would otherwise put the account's own name back.
    await cloud.admin.updateDoc(doc('users', 'u1'), { fullName: 'Edited' });
    await service.signInWithGoogle();
    expect((await service.getCurrentUser())?.fullName).toBe('Edited');
  });

  it('signs in even when the user document cannot be written', async () => {
    // The database acts for a different account than the one signing in, so writing users/u1 is
    // refused.
    const denied = new AuthService(auth, cloud.as('someone-else'));
    auth.nextAccount = fakeUser('u1');
    expect(await denied.signInWithGoogle()).toBeNull();
    expect(auth.currentUser?.uid).toBe('u1');
    // The account is signed in, yet there is no AppUser: a failed read and a missing document both
    // answer null. Neither is logged, so the failed _ensureUserDoc leaves the only line.
    expect(await denied.getCurrentUser()).toBeNull();
    expect(log.lines).toEqual([expect.stringMatching(/^AuthService\._ensureUserDoc error: /)]);
  });

  it('signs out of the cloud account even when forgetting the Google account fails', async () => {
    auth.setUser('u1');
    // signOut swallows this rejection before it calls the cloud sign-out; without that catch the
    // account would stay signed in.
    vi.spyOn(auth, 'signOutGoogle').mockRejectedValue(new Error('no session'));
    await service.signOut();
    expect(auth.currentUser).toBeNull();
    expect(await service.getCurrentUser()).toBeNull();
  });
});
