/*
 * Keeps one signed-in user in memory and tells its listeners when that user changes. Sign-in,
 * sign-out and account deletion go through one private setter, which stores the user before
 * calling the listeners, so a listener that reads `currentUser` sees the new value. A changed
 * display name is stored without telling them.
 */
import type { Unsubscribe } from '../../lib/observable';
import type { AuthClient, AuthUser, GoogleSignInOutcome } from '../auth_client';

type AuthListener = (user: AuthUser | null) => void;

export function fakeUser(uid: string): AuthUser {
  return { uid, email: `${uid}@example.test`, displayName: uid, photoUrl: null, emailVerified: true };
}

/** An AuthClient whose signed-in user a test sets directly; sign-in picks `nextAccount`. */
export class FakeAuthClient implements AuthClient {
  nextAccount: AuthUser | null = null;
  private _user: AuthUser | null;
  private readonly _listeners = new Set<AuthListener>();

  constructor(uid: string | null = null) {
    this._user = uid === null ? null : fakeUser(uid);
  }

  get currentUser(): AuthUser | null {
    return this._user;
  }

  /** Signs in as `uid` (or out, for null) and tells the listeners. */
  setUser(uid: string | null): void {
    this._setUser(uid === null ? null : fakeUser(uid));
  }

  onAuthStateChanged(next: AuthListener): Unsubscribe {
    this._listeners.add(next);
    // The first report comes after the caller has its unsubscribe function, and is dropped if that
    // was used by then. It carries the user of that later moment.
    queueMicrotask(() => {
      if (this._listeners.has(next)) next(this._user);
    });
    return () => this._listeners.delete(next);
  }

  async signInWithGoogle(): Promise<GoogleSignInOutcome> {
    if (this.nextAccount === null) return { kind: 'canceled' };
    this._setUser(this.nextAccount);
    return { kind: 'signedIn', user: this.nextAccount };
  }

  async signOutGoogle(): Promise<void> {}

  async signOut(): Promise<void> {
    this._setUser(null);
  }

  async updateDisplayName(name: string): Promise<void> {
    if (this._user !== null) this._user = { ...this._user, displayName: name };
  }

  async deleteAccount(): Promise<void> {
    this._setUser(null);
  }

  async getIdToken(): Promise<string | null> {
    return this._user === null ? null : `fake-token-${this._user.uid}`;
  }

  private _setUser(user: AuthUser | null): void {
    this._user = user;
    // Loops over a copy, so listeners added or removed during the round do not change who is
    // called in it.
    for (const listener of [...this._listeners]) listener(user);
  }
}
