import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createTokenSigner, ID_TOKEN_LIFETIME_S, type TokenSubject } from './id_token';

const subject: TokenSubject = {
  uid: 'u1',
  email: 'ada@example.test',
  name: 'Ada',
  picture: null,
  email_verified: true,
  sid: 's1',
  auth_time: 1000,
};

function part(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

function payloadOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
}

describe('createTokenSigner', () => {
  // The signer reads this variable at each call, so assigning it moves time for issuing and
  // verifying alike.
  let now = 1000;
  const signer = createTokenSigner('key-one', () => now);

  it('gives back the claims of a token it signed, with issue and expiry times', () => {
    now = 1000;
    const claims = signer.verifyIdToken(signer.issueIdToken(subject));
    expect(claims).toMatchObject({ ...subject, iat: 1000, exp: 1000 + ID_TOKEN_LIFETIME_S });
  });

  it('refuses a token once it has expired', () => {
    now = 1000;
    const token = signer.issueIdToken(subject);
    // Expiry is exclusive: a token issued at 1000 has exp 4600 and is already refused at 4600.
    now = 1000 + ID_TOKEN_LIFETIME_S;
    expect(signer.verifyIdToken(token)).toBeNull();
  });

  it.each([
    ['signed with another key', () => createTokenSigner('key-two', () => 1000).issueIdToken(subject)],
    ['unsigned ("alg": "none")', () => `${part({ alg: 'none', typ: 'JWT' })}.${signer.issueIdToken(subject).split('.')[1]}.`],
    [
      'with a changed payload',
      () => {
        const [header, , signature] = signer.issueIdToken(subject).split('.');
        return `${header}.${part({ ...payloadOf(signer.issueIdToken(subject)), uid: 'admin' })}.${signature}`;
      },
    ],
    [
      'signed with another algorithm',
      () => {
        const header = part({ alg: 'HS512', typ: 'JWT' });
        const payload = signer.issueIdToken(subject).split('.')[1];
        const signature = createHmac('sha512', 'key-one').update(`${header}.${payload}`).digest('base64url');
        return `${header}.${payload}.${signature}`;
      },
    ],
    ['a refresh token', () => signer.issueRefreshToken('u1', 1000, 's1')],
    ['not a token at all', () => 'garbage'],
  ])('refuses an ID token %s', (_case, token) => {
    now = 1000;
    expect(signer.verifyIdToken(token())).toBeNull();
  });

  it('refuses an ID token where a refresh token is expected', () => {
    now = 1000;
    expect(signer.verifyRefreshToken(signer.issueIdToken(subject))).toBeNull();
    expect(signer.verifyRefreshToken(signer.issueRefreshToken('u1', 900, 's1'))).toMatchObject({ uid: 'u1', auth_time: 900, sid: 's1' });
  });
});
