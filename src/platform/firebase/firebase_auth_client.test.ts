/*
 * Checks the mapping done by authError: listed codes take their new name, other codes only lose
 * the "auth/" prefix, and an error that carries no code becomes internal-error. The inputs are
 * plain Error objects, some with a code property attached, so no Firebase app or network is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { authError } from './firebase_auth_client';

describe('authError', () => {
  it.each([
    ['auth/popup-closed-by-user', 'web-popup-closed-by-user'],
    ['auth/popup-blocked', 'web-popup-blocked'],
    ['auth/requires-recent-login', 'web-requires-recent-login'],
    ['auth/operation-not-allowed', 'operation-not-allowed'],
    ['auth/network-request-failed', 'network-request-failed'],
    ['auth/user-token-expired', 'user-token-expired'],
    ['auth/cancelled-popup-request', 'cancelled-popup-request'],
    ['auth/unauthorized-domain', 'unauthorized-domain'],
    // A name an object lookup would find on its prototype stays the code it was.
    ['constructor', 'constructor'],
  ])('turns Firebase code %s into %s and keeps the message', (firebaseCode, code) => {
    // The code sits on an ordinary Error because authError looks only at the property, not at the
    // error's class.
    const error = Object.assign(new Error('Firebase: something happened.'), { code: firebaseCode });
    expect(authError(error)).toMatchObject({ code, message: 'Firebase: something happened.' });
  });

  it('gives an error without a code the code internal-error', () => {
    expect(authError(new Error('boom')).code).toBe('internal-error');
  });
});
