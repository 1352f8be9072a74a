import type { Unsubscribe } from '../../lib/observable';
import { platform } from '../../platform/platform';

/** The signed-in account's identifier, or "" when nobody is signed in or the cloud is down. */
export function currentUserId(): string {
  try {
    return platform('auth').currentUser?.uid ?? '';
  } catch {
    return '';
  }
}

/**
 * The account a process-wide service's per-user state belongs to. The state is dropped as soon
 * as another account signs in (or everyone signs out): when the auth state changes, and before
 * any operation that asks for the current user, so that no read, publication or upload of one
 * account ever sees what was kept for another.
 */
export class UserScope {
  /** Null until the first look: a new service's state is empty and belongs to no one yet. */
  private _owner: string | null = null;
  private _stopFollowing: Unsubscribe | null = null;

  /** `_drop` gets the account the state belonged to ("" for nobody). */
  constructor(private readonly _drop: (previousUid: string) => void) {}

  /** The signed-in account's identifier, after dropping state kept for any other account. */
  current(): string {
    this._follow();
    const uid = currentUserId();
    this._settle(uid);
    return uid;
  }

  /** Drops the state when it was kept for an account that is no longer the signed-in one. */
  check(): void {
    this.current();
  }

  /** Whether work begun for `uid` may still publish its result: that account is still signed in. */
  holds(uid: string): boolean {
    return uid !== '' && this.current() === uid;
  }

  dispose(): void {
    this._stopFollowing?.();
    this._stopFollowing = null;
  }

  private _settle(uid: string): void {
    if (uid === this._owner) return;
    const previous = this._owner;
    this._owner = uid;
    if (previous !== null) this._drop(previous);
  }

  private _follow(): void {
    if (this._stopFollowing !== null) return;
    try {
      this._stopFollowing = platform('auth').onAuthStateChanged((user) => this._settle(user?.uid ?? ''));
    } catch {
      // No sign-in without a cloud: the account never changes.
    }
  }
}
