/*
 * Tests account deletion with a test cloud, a fake sign-in client and a key store in memory. The
 * order under test is the subcollections, the user document, the account and last the local keys,
 * so that a failure leaves the later steps undone and a new run can finish them. Every service
 * test starts with the keys and user document of "u1" beside a second account, "u2", whose data
 * must survive. A wrapper round the database's batches records their sizes and can make one of
 * them fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthError } from '../../platform/auth_client';
import { collection, doc, Timestamp, type CloudDatabase, type WriteBatch } from '../../../cloud_core/cloud_database';
import { MemoryKeyValueStore } from '../../platform/memory_key_value_store';
import { FakeAuthClient } from '../../platform/testing/fake_auth_client';
import { createTestCloud, type TestCloud } from '../../platform/testing/test_cloud';
import { AccountDeletionService, USER_SUBCOLLECTIONS, userKeyPattern } from './account_deletion';

/** Counts the deletes of every committed batch; `failCommit` makes that commit (1-based) fail. */
function countingBatches(database: CloudDatabase): { commits: number[]; failCommit: number } {
  // The caller keeps this same object, so a test can set `failCommit` later and read `commits` as
  // they grow.
  const record = { commits: [] as number[], failCommit: 0 };
  // Taken and bound before `batch` is replaced; looked up later, it would be the replacement
  // calling itself.
  const makeBatch = database.batch.bind(database);
  database.batch = () => {
    const inner = makeBatch();
    let deletes = 0;
    const batch: WriteBatch = {
      // Each call returns the wrapper instead of the inner batch, so chained calls are still
      // counted and end in the wrapper's `commit`.
      set: (...args) => (inner.set(...args), batch),
      update: (...args) => (inner.update(...args), batch),
      delete: (ref) => (deletes++, inner.delete(ref), batch),
      commit: async () => {
        // `commits` holds finished commits, so its length plus one is the number of this one.
        // Clearing `failCommit` makes the failure happen once, and as the inner batch is never
        // committed, its documents stay.
        if (record.commits.length + 1 === record.failCommit) {
          record.failCommit = 0;
          throw new Error('connection lost');
        }
        await inner.commit();
        // Recorded after the inner commit has succeeded, so a rejected one leaves no entry.
        record.commits.push(deletes);
      },
    };
    return batch;
  };
  return record;
}

async function seedDocuments(cloud: TestCloud, uid: string, name: string, count: number): Promise<void> {
  // Writes at most 300 documents a batch: 900 take three batches, while 5 take one that ends at
  // `count`.
  for (let start = 0; start < count; start += 300) {
    const batch = cloud.admin.batch();
    for (let i = start; i < Math.min(count, start + 300); i++) {
      batch.set(doc('users', uid, name, `doc${i}`), { unlockedAt: Timestamp.fromMillis(i) });
    }
    await batch.commit();
  }
}

const documentsOf = async (cloud: TestCloud, uid: string, name: string) => (await cloud.admin.getDocs(collection('users', uid, name))).size;

/** Keys of "u1" that go with the account, beside keys that stay. */
const U1_KEYS = [
  'progress_u1_book-1',
  'saved_u1',
  'last_listened_u1_book-1',
  'last_chapter_u1_book-1',
  'book_u1_book-1',
  'resume_chap_u1_book-1',
  'resume_pos_u1_book-1',
  'lsn_recent_u1',
  'lsn_daily_u1',
  'lsn_monthly_u1',
  'lsn_total_ms_u1',
  'lsn_longest_u1',
  'lsn_year_longest_2026_u1',
  'lsn_last_date_u1',
  'lsn_streak_u1',
  'lsn_best_streak_u1',
  'lsn_chapters_done_u1',
  'lsn_chapters_done_at_u1',
  'lsn_books_2026_u1',
  'lsn_books_done_2026_u1',
  'silence_saved_total_u1',
  'silence_saved_days_u1',
  'achievements_data_u1',
  'goal_daily_ms_u1',
  'goal_updated_at_u1',
  'goal_celebrated_2026-03-05_u1',
  'bookmark_pending_u1',
  'place_since_u1_book-1',
];
/**
 * Some of these carry the id "u1" and still stay, so a pattern that took every key ending in "_u1"
 * would fail here. Others name no user or belong to another account.
 */
const KEPT_KEYS = [
  'completed_u1',
  'reports_pending_u1',
  'last_active_ping_u1',
  'achievements_sync_at_u1',
  'achievements_scheme_u1',
  'pref_speed',
  'bgMusicLevel',
  'device_id',
  'measured_silences_c1',
  'progress_u2_book-1',
  'saved_u2',
  'lsn_daily_u2',
  'lsn_books_2026_u2',
  'goal_daily_ms_u2',
  'achievements_data_u2',
  'reports_pending_u2',
  // Another account whose id ends in "_u1".
  'lsn_daily_x_u1',
  'goal_daily_ms_x_u1',
  'saved_x_u1',
];

describe('AccountDeletionService', () => {
  let cloud: TestCloud;
  let auth: FakeAuthClient;
  let store: MemoryKeyValueStore;
  let database: CloudDatabase;
  let batches: { commits: number[]; failCommit: number };
  let service: AccountDeletionService;

  beforeEach(async () => {
    cloud = createTestCloud();
    auth = new FakeAuthClient('u1');
    store = new MemoryKeyValueStore();
    for (const key of [...U1_KEYS, ...KEPT_KEYS]) await store.setString(key, 'x');
    database = cloud.as('u1');
    // Changes the very object the service is given. Seeding goes through `cloud.admin`, so its
    // batches do not show in `commits`.
    batches = countingBatches(database);
    service = new AccountDeletionService(auth, database, store);
    await cloud.admin.setDoc(doc('users', 'u1'), { uid: 'u1', fullName: 'Ada' });
    await cloud.admin.setDoc(doc('users', 'u2'), { uid: 'u2', fullName: 'Bea' });
    await seedDocuments(cloud, 'u2', 'achievements', 3);
  });

  afterEach(() => {
    cloud.close();
    vi.restoreAllMocks();
  });

  it('removes 900 achievement documents in batches of 400, 400 and 100, then the user document and the account', async () => {
    await seedDocuments(cloud, 'u1', 'achievements', 900);
    await seedDocuments(cloud, 'u1', 'stats', 2);
    await seedDocuments(cloud, 'u1', 'listening_sessions', 1);
    await seedDocuments(cloud, 'u1', 'positions', 3);
    await seedDocuments(cloud, 'u1', 'bookmarks', 4);

    await expect(service.deleteAccount()).resolves.toBe('deleted');

    // The sizes follow the order of `USER_SUBCOLLECTIONS`, one subcollection after another. An
    // extra empty commit after the last 100 would show as a 0.
    expect(batches.commits).toEqual([400, 400, 100, 2, 1, 3, 4]);
    for (const name of USER_SUBCOLLECTIONS) expect(await documentsOf(cloud, 'u1', name)).toBe(0);
    expect((await cloud.admin.getDoc(doc('users', 'u1'))).exists).toBe(false);
    expect(auth.currentUser).toBeNull();
    // Nothing of the other account.
    expect(await documentsOf(cloud, 'u2', 'achievements')).toBe(3);
    expect((await cloud.admin.getDoc(doc('users', 'u2'))).exists).toBe(true);
  });

  it("removes that user's local families and keeps other accounts' keys and queued reports", async () => {
    await expect(service.deleteAccount()).resolves.toBe('deleted');
    expect(store.getKeys().sort()).toEqual([...KEPT_KEYS].sort());
  });

  it('keeps every local key and signs out when the account needs a recent sign-in', async () => {
    await seedDocuments(cloud, 'u1', 'achievements', 5);
    const signOut = vi.spyOn(auth, 'signOut');
    // The refusal comes once the cloud documents have been purged, which is why the achievements
    // are gone below while the local keys are all there.
    vi.spyOn(auth, 'deleteAccount').mockRejectedValue(new AuthError('web-requires-recent-login', 'Sign in again'));

    await expect(service.deleteAccount()).resolves.toBe('needsRecentSignIn');

    expect(store.getKeys().sort()).toEqual([...U1_KEYS, ...KEPT_KEYS].sort());
    expect(signOut).toHaveBeenCalled();
    expect(await documentsOf(cloud, 'u1', 'achievements')).toBe(0);
  });

  it('stops before the account when a batch fails half-way, and a second run finishes the job', async () => {
    await seedDocuments(cloud, 'u1', 'achievements', 900);
    await seedDocuments(cloud, 'u1', 'stats', 2);
    // The first commit removes 400 of the 900 and the second fails, which leaves 500. The purge
    // goes on to `stats`, but its overall failure must keep the account and the local keys.
    batches.failCommit = 2;
    const deleteAccount = vi.spyOn(auth, 'deleteAccount');

    await expect(service.deleteAccount()).resolves.toBe('failed');
    expect(await documentsOf(cloud, 'u1', 'achievements')).toBe(500);
    // The next subcollection was still emptied.
    expect(await documentsOf(cloud, 'u1', 'stats')).toBe(0);
    expect(deleteAccount).not.toHaveBeenCalled();
    expect(auth.currentUser?.uid).toBe('u1');
    expect(store.getKeys()).toContain('lsn_daily_u1');

    // The failure has cleared itself, so this run removes the remaining 500 and carries on through
    // the account to the keys.
    await expect(service.deleteAccount()).resolves.toBe('deleted');
    expect(await documentsOf(cloud, 'u1', 'achievements')).toBe(0);
    expect(store.getKeys().sort()).toEqual([...KEPT_KEYS].sort());
  });

  it('gives up on a subcollection whose read never answers, after 10 seconds', async () => {
    vi.useFakeTimers();
    vi.spyOn(database, 'getDocs').mockReturnValue(new Promise(() => undefined));
    // Not awaited yet: the promise can settle only after the fake clock has been moved on.
    const result = service.purgeCloudSubcollections('u1');
    // Allows 10 seconds for each subcollection, enough even when they are read one after another.
    await vi.advanceTimersByTimeAsync(USER_SUBCOLLECTIONS.length * 10_000);
    await expect(result).resolves.toBe(false);
    vi.useRealTimers();
  });

  it('does nothing while nobody is signed in', async () => {
    auth.setUser(null);
    await expect(service.deleteAccount()).resolves.toBe('noUser');
    // Counting is enough here, since the run should neither add nor remove a key.
    expect(store.getKeys()).toHaveLength(U1_KEYS.length + KEPT_KEYS.length);
    expect((await cloud.admin.getDoc(doc('users', 'u1'))).exists).toBe(true);
  });
});

describe('userKeyPattern', () => {
  it('escapes an id with pattern characters', () => {
    expect(userKeyPattern('a.b').test('saved_a.b')).toBe(true);
    // Unescaped, the dot would match any character, and deleting "a.b" would also take the keys of
    // "axb".
    expect(userKeyPattern('a.b').test('saved_axb')).toBe(false);
  });
});
