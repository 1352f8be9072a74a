/** AuthClient over Firebase Authentication with Google sign-in through a popup. */
import { GoogleAuthProvider, deleteUser, onAuthStateChanged, signInWithPopup, signOut, updateProfile, type Auth, type User } from 'firebase/auth';
import type { Unsubscribe } from '../../lib/observable';
import { AuthError, type AuthClient, type AuthUser, type GoogleSignInOutcome } from '../auth_client';

/**
 * Looked up by the whole code, before the prefix is stripped, so the keys must keep "auth/". A
 * code that is missing here still gets through authError, just without its prefix.
 */
const RENAMED_CODES: ReadonlyMap<string, string> = new Map([
  ['auth/popup-closed-by-user', 'web-popup-closed-by-user'],
  ['auth/popup-blocked', 'web-popup-blocked'],
  ['auth/requires-recent-login', 'web-requires-recent-login'],
  ['auth/operation-not-allowed', 'operation-not-allowed'],
]);

export class FirebaseAuthClient implements AuthClient {
  /**
   * On the web the popup flow needs no OAuth server client id; it is kept for the native wrapper.
   */
  constructor(
    private readonly _auth: Auth,
    readonly serverClientId: string = '',
  ) {}

  /** After signOutGoogle, Google must show its account chooser instead of reusing its session. */
  private _chooseAgain = false;

  /**
   * Builds a new object on each read, so compare users by uid and not by identity.
   */
  get currentUser(): AuthUser | null {
    return userOf(this._auth.currentUser);
  }

  onAuthStateChanged(next: (user: AuthUser | null) => void, error?: (error: Error) => void): Unsubscribe {
    return onAuthStateChanged(
      this._auth,
      (user) => next(userOf(user)),
      (failure) => error?.(authError(failure)),
    );
  }

  async signInWithGoogle(): Promise<GoogleSignInOutcome> {
    const provider = new GoogleAuthProvider();
    provider.addScope('email');
    provider.addScope('profile');
    if (this._chooseAgain) provider.setCustomParameters({ prompt: 'select_account' });
    const credential = await guarded(() => signInWithPopup(this._auth, provider));
    // Reached only when the popup succeeded. If it was closed or blocked, guarded has thrown by
    // now and the flag stays set, so the next attempt shows the account chooser again.
    this._chooseAgain = false;
    return { kind: 'signedIn', user: userOf(credential.user) };
  }

  /**
   * Only sets the flag that signInWithGoogle reads; the Firebase session goes on until signOut is
   * called. The flag lives in this object and is lost when the page reloads.
   */
  async signOutGoogle(): Promise<void> {
    this._chooseAgain = true;
  }

  signOut(): Promise<void> {
    return guarded(() => signOut(this._auth));
  }

  updateDisplayName(name: string): Promise<void> {
    // requiredUser runs inside the callback, so with nobody signed in the caller gets a rejected
    // promise with code no-current-user rather than a synchronous throw.
    return guarded(() => updateProfile(requiredUser(this._auth), { displayName: name }));
  }

  deleteAccount(): Promise<void> {
    return guarded(() => deleteUser(requiredUser(this._auth)));
  }

  async getIdToken(): Promise<string | null> {
    // Having no user is an ordinary answer here, null, whereas updateDisplayName and deleteAccount
    // reject in that case.
    const user = this._auth.currentUser;
    return user === null ? null : guarded(() => user.getIdToken());
  }
}

function requiredUser(auth: Auth): User {
  if (auth.currentUser === null) throw new AuthError('no-current-user', 'Nobody is signed in.');
  return auth.currentUser;
}

/**
 * Copies the fields at this moment: a later change to the Firebase user does not show in an object
 * handed out earlier.
 */
function userOf(user: User | null): AuthUser | null {
  if (user === null) return null;
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoUrl: user.photoURL,
    emailVerified: user.emailVerified,
  };
}

/** "auth/popup-blocked" and the like become our codes; others lose the "auth/" prefix. */
export function authError(error: unknown): AuthError {
  // An error that is already ours, such as no-current-user from requiredUser, passes through
  // guarded unchanged.
  if (error instanceof AuthError) return error;
  // The optional chaining also covers a thrown null or undefined, which ends up as internal-error.
  const code = String((error as { code?: unknown } | null)?.code ?? 'internal-error');
  const message = error instanceof Error ? error.message : String(error);
  return new AuthError(RENAMED_CODES.get(code) ?? code.replace(/^auth\//, ''), message);
}

/**
 * The await inside the try is what catches rejections; returning the bare promise would let them
 * pass unconverted. Because the operation is also called inside the try, its synchronous throws
 * are converted too.
 */
async function guarded<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw authError(error);
  }
}
