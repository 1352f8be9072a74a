import { logError } from '../../../cloud_core/debug_log';
import { withTimeout } from '../../lib/with_timeout';
import { AuthError, type AuthClient } from '../../platform/auth_client';
import { collection, doc, limit, query, type CloudDatabase } from '../../../cloud_core/cloud_database';
import type { KeyValueStore } from '../../platform/key_value_store';
import { platform } from '../../platform/platform';
import { AuthService } from '../start';

/** Subcollections below the user document that go with the account, emptied in this order. */
export const USER_SUBCOLLECTIONS: readonly string[] = ['achievements', 'stats', 'listening_sessions', 'positions', 'bookmarks'];

/**
 * The forms of the local keys that go with the account, by family: U is the user id, * any
 * non-empty rest (a book id), # a year and D a date key. Forms rather than bare prefixes, so that
 * the keys of a user whose id ends in "_" + this id stay untouched.
 */
export const USER_KEY_FORMS: readonly string[] = [
  'progress_U_*',
  'saved_U',
  'last_listened_U_*',
  'last_chapter_U_*',
  'book_U_*',
  'resume_chap_U_*',
  'resume_pos_U_*',
  'lsn_recent_U',
  'lsn_daily_U',
  'lsn_monthly_U',
  'lsn_total_ms_U',
  'lsn_longest_U',
  'lsn_year_longest_#_U',
  'lsn_last_date_U',
  'lsn_streak_U',
  'lsn_best_streak_U',
  'lsn_chapters_done_U',
  'lsn_chapters_done_at_U',
  'lsn_books_#_U',
  'lsn_books_done_#_U',
  'silence_saved_total_U',
  'silence_saved_days_U',
  'achievements_data_U',
  'goal_daily_ms_U',
  'goal_updated_at_U',
  'goal_celebrated_D_U',
  'bookmark_pending_U',
  'place_since_U_*',
];

/** What the sign-in screen says for the same error code; the listener has to sign in afresh. */
export const RECENT_SIGN_IN_MESSAGE = 'Please try again after refreshing the page.';
export const DELETION_FAILED_MESSAGE = 'Could not delete your account — try again';

const BATCH_SIZE = 400;
const MAX_ROUNDS = 250;
const CLOUD_LIMIT_MS = 10_000;

export type AccountDeletionResult =
  /** Everything is gone and the listener is signed out. */
  | 'deleted'
  | 'noUser'
  /** The cloud data is gone; the account and the device's data stay, and the listener is signed out to sign in afresh. */
  | 'needsRecentSignIn'
  /** A cloud step failed; the account stays so that running the deletion again finishes it. */
  | 'failed';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const FORM_PARTS = new Map<string, string>([
  ['*', '.+'],
  ['#', '\\d+'],
  ['D', '\\d{4}-\\d{2}-\\d{2}'],
]);

/** One pattern for every local key of `uid` that goes with the account. */
export function userKeyPattern(uid: string): RegExp {
  const forms = USER_KEY_FORMS.map((form) =>
    form
      .split(/(U|\*|#|D)(?=_|$)/)
      .map((part) => (part === 'U' ? escapeRegExp(uid) : (FORM_PARTS.get(part) ?? escapeRegExp(part))))
      .join(''),
  );
  return new RegExp(`^(?:${forms.join('|')})$`);
}

/**
 * Deletes the signed-in account: its cloud documents, then the sign-in account, then its keys on
 * this device, then signs out. The account is deleted only once its cloud data is gone, so a
 * deletion cut short can be run again, and the device's data only once the account is gone, so
 * a refused deletion leaves the listener's history on the device.
 */
export class AccountDeletionService {
  constructor(
    private readonly _auth: AuthClient = platform('auth'),
    private readonly _database: CloudDatabase = platform('database'),
    private readonly _store: KeyValueStore = platform('keyValueStore'),
  ) {}

  async deleteAccount(): Promise<AccountDeletionResult> {
    const user = this._auth.currentUser;
    if (user === null) return 'noUser';
    const subcollectionsGone = await this.purgeCloudSubcollections(user.uid);
    const documentGone = await this._deleteUserDocument(user.uid);
    if (!subcollectionsGone || !documentGone) return 'failed';
    try {
      await this._auth.deleteAccount();
    } catch (error) {
      logError('AccountDeletionService', 'deleteAccount', error);
      if (!(error instanceof AuthError && error.code === 'web-requires-recent-login')) return 'failed';
      await this._signOut();
      return 'needsRecentSignIn';
    }
    await this.removeLocalData(user.uid);
    await this._signOut();
    return 'deleted';
  }

  /** Empties each subcollection in batches; true when all of them are empty. */
  async purgeCloudSubcollections(uid: string): Promise<boolean> {
    let allEmptied = true;
    for (const name of USER_SUBCOLLECTIONS) {
      try {
        await this._emptySubcollection(uid, name);
      } catch (error) {
        // The next subcollection is still emptied; a second run picks up what stayed.
        logError('AccountDeletionService', '_purgeCloudSubcollections', error);
        allEmptied = false;
      }
    }
    return allEmptied;
  }

  /** Removes the account's keys one after the other; the first failure ends the removal. */
  async removeLocalData(uid: string): Promise<void> {
    const pattern = userKeyPattern(uid);
    try {
      for (const key of this._store.getKeys().filter((k) => pattern.test(k))) await this._store.remove(key);
    } catch (error) {
      logError('AccountDeletionService', 'removeLocalData', error);
    }
  }

  private async _emptySubcollection(uid: string, name: string): Promise<void> {
    const firstPage = query(collection('users', uid, name), limit(BATCH_SIZE));
    let page = await withTimeout(this._database.getDocs(firstPage), CLOUD_LIMIT_MS);
    for (let round = 0; !page.empty; round += 1) {
      if (round >= MAX_ROUNDS) throw new Error(`More than ${MAX_ROUNDS * BATCH_SIZE} documents in ${name}`);
      const batch = this._database.batch();
      for (const document of page.docs) batch.delete(document.ref);
      await withTimeout(batch.commit(), CLOUD_LIMIT_MS);
      page = await withTimeout(this._database.getDocs(firstPage), CLOUD_LIMIT_MS);
    }
  }

  private async _deleteUserDocument(uid: string): Promise<boolean> {
    try {
      await withTimeout(this._database.deleteDoc(doc('users', uid)), CLOUD_LIMIT_MS);
      return true;
    } catch (error) {
      logError('AccountDeletionService', '_deleteUserDocument', error);
      return false;
    }
  }

  private async _signOut(): Promise<void> {
    await new AuthService(this._auth, this._database).signOut().catch((error: unknown) => logError('AccountDeletionService', 'signOut', error));
  }
}
