/*
 * Runs account deletion against the Firestore emulator, where the security rules have a say in
 * what a user may delete. Each test registers its own user, seeds documents through the admin
 * database, runs the service on its defaults and then looks through the admin database at what is
 * left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp, collection, doc, type CloudDatabase } from '../../../cloud_core/cloud_database';
import { emulatorHost } from '../../platform/testing/firebase_emulator_client';
import { AccountDeletionService, USER_SUBCOLLECTIONS } from './account_deletion';
import { registerEmulatorUser, type EmulatorUser } from '../../testing/emulator_user';

/** `count` achievement documents and one in each other subcollection. */
async function seedAccount(admin: CloudDatabase, uid: string, userFields: Record<string, unknown>, count: number): Promise<void> {
  await admin.setDoc(doc('users', uid), { uid, fullName: 'Ada', ...userFields });
  const batch = admin.batch();
  for (let i = 0; i < count; i++) batch.set(doc('users', uid, 'achievements', `a${i}`), { unlockedAt: Timestamp.fromMillis(i) });
  // Skips the first name because the loop above has filled it, so `achievements` must stay first
  // in `USER_SUBCOLLECTIONS`.
  for (const name of USER_SUBCOLLECTIONS.slice(1)) batch.set(doc('users', uid, name, 'one'), { ms: 1 });
  await batch.commit();
}

describe.skipIf(emulatorHost === '')('AccountDeletionService on the Firestore emulator', () => {
  let user: EmulatorUser;
  // Reading as admin still works once the user's account is gone.
  const remaining = async () => {
    const sizes = await Promise.all(USER_SUBCOLLECTIONS.map(async (name) => (await user.admin.getDocs(collection('users', user.uid, name))).size));
    return { subcollections: sizes, user: (await user.admin.getDoc(doc('users', user.uid))).exists };
  };

  beforeEach(async () => {
    user = await registerEmulatorUser();
  });
  afterEach(async () => {
    await user.close();
  });

  it('purges every subcollection in batches, then the user document, the account and its keys', async () => {
    // One more than a deletion batch takes.
    await seedAccount(user.admin, user.uid, {}, 401);
    await user.store.setString(`saved_${user.uid}`, '[]');
    expect(await new AccountDeletionService().deleteAccount()).toBe('deleted');
    // A purge that stopped after one batch of 400 would leave one achievement here.
    expect(await remaining()).toEqual({ subcollections: USER_SUBCOLLECTIONS.map(() => 0), user: false });
    expect(user.auth.currentUser).toBeNull();
    expect(user.store.getString(`saved_${user.uid}`)).toBeNull();
  });

  it('keeps the account of a banned user, whose user document the rules keep', async () => {
    await seedAccount(user.admin, user.uid, { isBanned: true }, 3);
    // The refused delete of the user document must end the run before the account is touched, or a
    // banned user could shed the account. What became of the subcollections is not checked here.
    expect(await new AccountDeletionService().deleteAccount()).toBe('failed');
    expect((await remaining()).user).toBe(true);
    expect(user.auth.currentUser?.uid).toBe(user.uid);
  });
});
