/*
 * Runs the sign-in service against the Firestore emulator, so creating and keeping the user
 * document is tried under security rules. Each test registers its own user, acts through the
 * service, then checks the outcome through the admin handle or the service itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { doc } from '../../../cloud_core/cloud_database';
import { fakeUser } from '../../platform/testing/fake_auth_client';
import { emulatorHost } from '../../platform/testing/firebase_emulator_client';
import { AuthService } from './auth_service';
import { registerEmulatorUser, type EmulatorUser } from '../../testing/emulator_user';

describe.skipIf(emulatorHost === '')('AuthService on the Firestore emulator', () => {
  let user: EmulatorUser;

  beforeEach(async () => {
    user = await registerEmulatorUser();
  });
  afterEach(async () => {
    await user.close();
  });

  it('creates the user document at the first sign-in and keeps an edited name at the next', async () => {
    // Built without arguments, the service takes its auth client and database from the platform,
    // so both must already be the ones belonging to this user.
    const service = new AuthService();
    user.auth.nextAccount = { ...fakeUser(user.uid), displayName: 'Ada' };
    expect(await service.signInWithGoogle()).toBeNull();
    const stored = await user.admin.getDoc(doc('users', user.uid));
    expect(stored.data()).toMatchObject({ uid: user.uid, fullName: 'Ada', emailVerified: false });
    await user.db.updateDoc(doc('users', user.uid), { fullName: 'Edited' });
    expect(await service.signInWithGoogle()).toBeNull();
    expect((await service.getCurrentUser())?.fullName).toBe('Edited');
  });

  it('signs in without a user document when the rules refuse the write', async () => {
    // This client acts for no account, so the write is refused; _ensureUserDoc catches that error,
    // and sign-in still answers null.
    const service = new AuthService(user.auth, user.clientAs(null));
    user.auth.nextAccount = fakeUser(user.uid);
    expect(await service.signInWithGoogle()).toBeNull();
    expect((await user.admin.getDoc(doc('users', user.uid))).exists).toBe(false);
  });
});
