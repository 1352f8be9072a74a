import type { Unsubscribe } from '../lib/observable';

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  readonly emailVerified: boolean;
}

/**
 * Error codes follow Firebase Authentication's, with the web popup codes prefixed "web-":
 * "web-popup-closed-by-user", "web-popup-blocked", "web-requires-recent-login",
 * "operation-not-allowed", "network-request-failed", "user-token-expired", "internal-error".
 */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export type GoogleSignInOutcome =
  /** The listener backed out of the account chooser. */
  | { readonly kind: 'canceled' }
  /** Signed in; user is null when the service returned none. */
  | { readonly kind: 'signedIn'; readonly user: AuthUser | null };

export interface AuthClient {
  /** The signed-in user, available at once from a remembered session. */
  readonly currentUser: AuthUser | null;
  /** Hears the current state soon after subscribing, then every change. */
  onAuthStateChanged(next: (user: AuthUser | null) => void, error?: (error: Error) => void): Unsubscribe;
  /** Google sign-in through the account chooser, scopes "email" and "profile". Rejects with AuthError. */
  signInWithGoogle(): Promise<GoogleSignInOutcome>;
  /** Forgets the Google account chosen on this device (the next sign-in asks again). */
  signOutGoogle(): Promise<void>;
  /** Signs out of the cloud account only. */
  signOut(): Promise<void>;
  updateDisplayName(name: string): Promise<void>;
  /** Deletes the signed-in account; may reject with "web-requires-recent-login". */
  deleteAccount(): Promise<void>;
  /** The current ID token, or null when signed out. */
  getIdToken(): Promise<string | null>;
}
