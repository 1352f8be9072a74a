import { debugLog, logError, logPhrase } from '../../../cloud_core/debug_log';
import { AppUser } from '../../models/app_user';
import { AuthError, type AuthClient, type AuthUser } from '../../platform/auth_client';
import { doc, type CloudDatabase } from '../../../cloud_core/cloud_database';
import { platform } from '../../platform/platform';

/** What the listener reads for each sign-in error code; null means stay silent. */
const MESSAGE_BY_CODE: Readonly<Record<string, string | null>> = {
  'web-popup-closed-by-user': null,
  'web-popup-blocked': 'Popup blocked. Please allow popups for this site and try again.',
  'web-requires-recent-login': 'Please try again after refreshing the page.',
  'operation-not-allowed':
    'Google sign-in is not enabled. Enable it in Firebase Console → Authentication → Sign-in method.',
};

function messageForAuthError(error: AuthError): string | null {
  debugLog(`FirebaseAuthException: ${error.code} — ${error.message}`);
  if (Object.hasOwn(MESSAGE_BY_CODE, error.code)) return MESSAGE_BY_CODE[error.code];
  return `Sign-in failed: ${error.message || error.code}`;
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
