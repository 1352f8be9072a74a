/**
 * Signed tokens in JWT form (HS256). ID tokens say who the user is for an hour; refresh tokens
 * only let the holder obtain a new ID token for the same account.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface IdTokenClaims {
  readonly uid: string;
  readonly email: string;
  readonly name: string;
  readonly picture: string | null;
  readonly email_verified: boolean;
  /** Seconds since the epoch of the interactive sign-in; kept across refreshes. */
  readonly auth_time: number;
  /** The sign-in session the token belongs to; signing out ends it. */
  readonly sid: string;
  readonly iat: number;
  readonly exp: number;
}

export interface RefreshClaims {
  readonly uid: string;
  readonly auth_time: number;
  readonly sid: string;
  readonly iat: number;
  readonly exp: number;
}

export type TokenSubject = Omit<IdTokenClaims, 'iat' | 'exp'>;

export const ID_TOKEN_LIFETIME_S = 3600;
const REFRESH_TOKEN_LIFETIME_S = 30 * 24 * 3600;
const ISSUER = 'velmora-local-cloud';
const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

export interface TokenSigner {
  issueIdToken(subject: TokenSubject): string;
  issueRefreshToken(uid: string, authTime: number, sid: string): string;
  /** The claims of a valid ID token, or null for anything unsigned, forged, expired or foreign. */
  verifyIdToken(token: string): IdTokenClaims | null;
  verifyRefreshToken(token: string): RefreshClaims | null;
}

export function createTokenSigner(key: string, nowSeconds = () => Math.floor(Date.now() / 1000)): TokenSigner {
  const sign = (use: string, claims: object, lifetime: number): string => {
    const iat = nowSeconds();
    const payload = base64url(JSON.stringify({ ...claims, iss: ISSUER, use, iat, exp: iat + lifetime }));
    return `${HEADER}.${payload}.${signature(key, `${HEADER}.${payload}`)}`;
  };
  const verify = (token: string, use: string): Record<string, unknown> | null => {
    const claims = verifiedPayload(key, token);
    if (claims === null || claims.iss !== ISSUER || claims.use !== use) return null;
    if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds()) return null;
    return typeof claims.uid === 'string' && claims.uid !== '' ? claims : null;
  };
  return {
    issueIdToken: (subject) => sign('id', subject, ID_TOKEN_LIFETIME_S),
    issueRefreshToken: (uid, authTime, sid) => sign('refresh', { uid, auth_time: authTime, sid }, REFRESH_TOKEN_LIFETIME_S),
    verifyIdToken: (token) => verify(token, 'id') as IdTokenClaims | null,
    verifyRefreshToken: (token) => verify(token, 'refresh') as RefreshClaims | null,
  };
}

function verifiedPayload(key: string, token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, payload, given] = parts;
  // Only our own header is accepted: this refuses "alg": "none" and every other algorithm.
  if (header !== HEADER) return null;
  const expected = Buffer.from(signature(key, `${header}.${payload}`));
  const actual = Buffer.from(given);
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) return null;
  try {
    const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    return typeof claims === 'object' && claims !== null ? (claims as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function signature(key: string, input: string): string {
  return createHmac('sha256', key).update(input).digest('base64url');
}

function base64url(text: string): string {
  return Buffer.from(text).toString('base64url');
}
