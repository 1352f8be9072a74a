import { debugLog, logError, logPhrase } from '../../../cloud_core/debug_log';
import { AppUser } from '../../models/app_user';
import { AuthError, type AuthClient, type AuthUser } from '../../platform/auth_client';
import { doc, type CloudDatabase } from '../../../cloud_core/cloud_database';
import { platform } from '../../platform/platform';

const NO_CONNECTION_MESSAGE = 'Sign-in failed: No connection to Velmora. Check your internet connection and try again.';
const GENERIC_MESSAGE = 'Sign-in failed. Please try again.';

/**
 * What the listener reads for each sign-in error code; null means stay silent. Codes not listed get
 * the generic message: the SDK's own texts ("Firebase: Error (auth/…)") mean nothing to a listener.
 */
const MESSAGE_BY_CODE: ReadonlyMap<string, string | null> = new Map([
  ['web-popup-closed-by-user', null],
  ['web-popup-blocked', 'Popup blocked. Please allow popups for this site and try again.'],
  ['web-requires-recent-login', 'Please try again after refreshing the page.'],
  ['operation-not-allowed', 'Google sign-in is not enabled. Enable it in Firebase Console → Authentication → Sign-in method.'],
  ['cancelled-popup-request', 'Sign-in was interrupted by another sign-in window. Please try again.'],
  ['network-request-failed', NO_CONNECTION_MESSAGE],
  ['internal-error', 'Sign-in failed: something went wrong on our side. Please try again in a moment.'],
  ['unauthorized-domain', 'Sign-in is not allowed from this address. Add its domain in Firebase Console → Authentication → Settings → Authorized domains.'],
  ['too-many-requests', 'Too many sign-in attempts. Please wait a few minutes and try again.'],
  ['user-disabled', 'This account has been disabled. Please contact support.'],
]);

function messageForAuthError(error: AuthError): string | null {
  debugLog(`FirebaseAuthException: ${error.code} — ${error.message}`);
  const message = MESSAGE_BY_CODE.get(error.code);
  return message === undefined ? GENERIC_MESSAGE : message;
}

/** Sign-in, sign-out and the signed-in account's user document. Each screen makes its own. */
export class AuthService {
  constructor(
    private readonly _auth: AuthClient = platform('auth'),
    private readonly _database: CloudDatabase = platform('database'),
  ) {}

  get currentFirebaseUser(): AuthUser | null {
    return this._auth.currentUser;
  }

  /** Nothing on success (or when the listener closed the chooser), otherwise a message to show. */
  async signInWithGoogle(): Promise<string | null> {
    try {
      // Called before any wait: the browser opens the chooser only within the tap itself.
      const outcome = await this._auth.signInWithGoogle();
      if (outcome.kind === 'canceled') return 'Sign-in was canceled';
      if (outcome.user === null) return 'Sign-in succeeded but no user returned';
      await this._ensureUserDoc(AppUser.forNewAccount(outcome.user));
      return null;
    } catch (error) {
      if (error instanceof AuthError) return messageForAuthError(error);
      logPhrase('Google sign-in error: ', error);
      return 'Google sign-in failed. Check the console for details.';
    }
  }

  /** Forgets the device's Google account (best effort), then signs out of the cloud account. */
  async signOut(): Promise<void> {
    await this._auth.signOutGoogle().catch(() => undefined);
    await this._auth.signOut();
  }

  /** Signs out of the cloud account only, keeping the device's Google account for the next sign-in. */
  async signOutFirebase(): Promise<void> {
    await this._auth.signOut();
  }

  /**
   * Renames the signed-in account: first its sign-in profile, then its user document's
   * "fullName" (an update, so a missing document fails it). Failures reach the caller.
   */
  async updateDisplayName(name: string): Promise<void> {
    const user = this._auth.currentUser;
    if (user === null) return;
    await this._auth.updateDisplayName(name);
    await this._database.updateDoc(doc('users', user.uid), { fullName: name });
  }

  async getCurrentUser(): Promise<AppUser | null> {
    const user = this._auth.currentUser;
    return user === null ? null : this._getUserFromFirestore(user.uid);
  }

  /** Creates the document once per account; later sign-ins keep what the profile edited. */
  async _ensureUserDoc(user: AppUser): Promise<void> {
    try {
      const ref = doc('users', user.uid);
      const existing = await this._database.getDoc(ref);
      if (!existing.exists) await this._database.setDoc(ref, user.toMap());
    } catch (error) {
      logError('AuthService', '_ensureUserDoc', error);
    }
  }

  async _getUserFromFirestore(uid: string): Promise<AppUser | null> {
    try {
      const snapshot = await this._database.getDoc(doc('users', uid));
      return snapshot.exists ? AppUser.fromFirestore(snapshot) : null;
    } catch {
      return null;
    }
  }
}
