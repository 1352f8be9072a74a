/**
 * The sign-in endpoints under /auth: the account chooser page, sign-in, token refresh, display
 * name update and account deletion. Writes from other pages than the allowed app origins are
 * refused, so a foreign site can neither read tokens nor act for a user.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AccountStore, isEmail, type Account } from './account_store';
import { renderChooserPage } from './chooser_page';
import { ID_TOKEN_LIFETIME_S, type IdTokenClaims, type TokenSigner } from './id_token';
import { bearerToken, HttpError, readJsonBody, requiredText, sendError, sendJson } from './json_http';
import { renderAvatar } from './avatar';
import { PerAddressLimit, type PerAddressRate } from './per_address_limit';
import { CloudError } from '../../cloud_core/cloud_database';

/** Firebase asks for a fresh sign-in before deleting an account signed in longer ago. */
export const RECENT_LOGIN_S = 5 * 60;

export interface AuthRoutesOptions {
  readonly accounts: AccountStore;
  readonly signer: TokenSigner;
  /** Page origins besides the cloud's own that may use the sign-in. */
  readonly appOrigins: readonly string[];
  readonly nowSeconds?: () => number;
  /** New accounts one address may create; sign-ins of existing accounts are not counted. */
  readonly accountCreations?: PerAddressRate;
}

export const DEFAULT_ACCOUNT_CREATIONS: PerAddressRate = { perMinute: 30, burst: 60 };

type Route = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

/**
 * Returns true once the handler has taken the request, even though the route may still be running,
 * and false with the response untouched for paths outside /auth/, so the caller can answer those
 * itself.
 */
export function createAuthHandler(options: AuthRoutesOptions): (req: IncomingMessage, res: ServerResponse) => boolean {
  const routes = authRoutes(options);
  return (req, res) => {
    const url = new URL(req.url ?? '/', `http://${req.headers.host ?? 'localhost'}`);
    if (!url.pathname.startsWith('/auth/')) return false;
    const origin = req.headers.origin;
    // A request without an Origin header skips this check, since a browser sends none when it
    // simply navigates to the chooser page.
    if (origin !== undefined && !isAllowedOrigin(origin, req, options.appOrigins)) {
      sendJson(res, 403, { error: { code: 'unauthorized-domain', message: 'This origin may not sign in' } });
      return true;
    }
    // Set before the route runs, so that error answers carry the header too and the app can read
    // their codes.
    if (origin !== undefined) allowCors(res, origin);
    // OPTIONS is answered for every path under /auth/ without a lookup. Other requests are found
    // by method and key: GET /auth/avatar/u1.svg is looked up as "GET /auth/avatar".
    const route = req.method === 'OPTIONS' ? preflight : routes.get(`${req.method} ${routeKey(url.pathname)}`);
    if (route === undefined) {
      sendJson(res, 404, { error: { code: 'not-found', message: 'No such endpoint' } });
      return true;
    }
    // Routes are async, so whatever they throw arrives here as a rejection, and this one catch
    // turns it into a response.
    route(req, res, url).catch((error: unknown) => sendError(res, error));
    return true;
  };
}

function authRoutes(options: AuthRoutesOptions): Map<string, Route> {
  const { accounts, signer } = options;
  const now = options.nowSeconds ?? (() => Math.floor(Date.now() / 1000));
  const creations = new PerAddressLimit(options.accountCreations ?? DEFAULT_ACCOUNT_CREATIONS);

  const session = (req: IncomingMessage, account: Account, authTime: number, sid: string) => {
    const picture = `${ownOrigin(req)}/auth/avatar/${encodeURIComponent(account.uid)}.svg`;
    const user = { uid: account.uid, email: account.email, name: account.name, picture, email_verified: true };
    return {
      idToken: signer.issueIdToken({ ...user, auth_time: authTime, sid }),
      refreshToken: signer.issueRefreshToken(account.uid, authTime, sid),
      expiresIn: ID_TOKEN_LIFETIME_S,
      user,
    };
  };

  const signedIn = async (req: IncomingMessage): Promise<{ claims: IdTokenClaims; account: Account }> => {
    const claims = signer.verifyIdToken(bearerToken(req) ?? '');
    if (claims === null) throw new HttpError(401, 'user-token-expired', 'The sign-in has expired');
    const account = await accounts.byUid(claims.uid);
    if (account === null) throw new HttpError(404, 'user-not-found', 'This account no longer exists');
    return { claims, account };
  };

  return new Map<string, Route>([
    // The app asks this before waiting on a chooser window: an answer shows the cloud is there.
    [
      'HEAD /auth/chooser',
      async (_req, res) => {
        res.writeHead(204).end();
      },
    ],
    [
      'GET /auth/chooser',
      async (req, res, url) => {
        const target = url.searchParams.get('origin') ?? '';
        if (!isAllowedOrigin(target, req, options.appOrigins)) {
          throw new HttpError(403, 'unauthorized-domain', 'This site may not use Velmora sign-in');
        }
        const nonce = randomBytes(16).toString('base64');
        const html = renderChooserPage({
          targetOrigin: target,
          hint: url.searchParams.get('hint') ?? '',
          nonce,
        });
        res.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Cache-Control': 'no-store',
          'Content-Security-Policy': `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; frame-ancestors 'none'`,
        });
        res.end(html);
      },
    ],
    [
      'POST /auth/sign-in',
      async (req, res) => {
        const body = await readJsonBody(req);
        const email = requiredText(body, 'email');
        if (!isEmail(email)) throw new HttpError(400, 'invalid-email', 'Enter a valid e-mail address');
        const name = typeof body.name === 'string' ? body.name : null;
        const account = await accounts
          .signIn(email, name, () => creations.take(req))
          .catch((error: unknown) => {
            if (error instanceof CloudError && error.code === 'resource-exhausted') throw new HttpError(429, 'too-many-requests', error.message);
            throw error;
          });
        sendJson(res, 200, session(req, account, now(), await accounts.startSession(account.uid)));
      },
    ],
    [
      'POST /auth/refresh',
      async (req, res) => {
        const claims = signer.verifyRefreshToken(requiredText(await readJsonBody(req), 'refreshToken'));
        const open = claims !== null && typeof claims.sid === 'string' && (await accounts.hasSession(claims.uid, claims.sid));
        const account = open ? await accounts.byUid(claims.uid) : null;
        if (claims === null || account === null) throw new HttpError(401, 'user-token-expired', 'Sign in again');
        sendJson(res, 200, session(req, account, claims.auth_time, claims.sid));
      },
    ],
    // Ends the session of the refresh token; answered alike whether or not it was still open.
    [
      'POST /auth/sign-out',
      async (req, res) => {
        const claims = signer.verifyRefreshToken(requiredText(await readJsonBody(req), 'refreshToken'));
        if (claims !== null && typeof claims.sid === 'string' && (await accounts.hasSession(claims.uid, claims.sid))) {
          await accounts.endSession(claims.sid);
        }
        sendJson(res, 200, {});
      },
    ],
    [
      'POST /auth/profile',
      async (req, res) => {
        const { claims, account } = await signedIn(req);
        const name = requiredText(await readJsonBody(req), 'displayName');
        await accounts.rename(account.uid, name);
        sendJson(res, 200, session(req, { ...account, name }, claims.auth_time, claims.sid));
      },
    ],
    [
      'POST /auth/delete',
      async (req, res) => {
        const { claims, account } = await signedIn(req);
        if (now() - claims.auth_time > RECENT_LOGIN_S) {
          throw new HttpError(403, 'requires-recent-login', 'Sign in again before deleting the account');
        }
        await accounts.remove(account.uid);
        sendJson(res, 200, {});
      },
    ],
    [
      'GET /auth/avatar',
      async (_req, res, url) => {
        const uid = decodedSegment(url.pathname.slice('/auth/avatar/'.length).replace(/\.svg$/, ''));
        const account = uid === null ? null : await accounts.byUid(uid);
        if (account === null) throw new HttpError(404, 'not-found', 'No such account');
        res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-cache' });
        res.end(renderAvatar(account.name || account.email));
      },
    ],
  ]);
}

/**
 * Answers the question a browser asks before a cross-origin call with a bearer token or JSON body.
 * The allowed origin itself was already set by allowCors, and the browser may reuse the answer for
 * ten minutes.
 */
const preflight: Route = async (_req, res) => {
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, POST',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    'Access-Control-Max-Age': '600',
  });
  res.end();
};

/** A path segment's text, or null when its percent-encoding is not valid UTF-8. */
function decodedSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

function routeKey(pathname: string): string {
  return pathname.startsWith('/auth/avatar/') ? '/auth/avatar' : pathname;
}

function allowCors(res: ServerResponse, origin: string): void {
  res.setHeader('Access-Control-Allow-Origin', origin);
  // The header above echoes the caller's origin, so a cache must not reuse one origin's answer for
  // another.
  res.setHeader('Vary', 'Origin');
}

/** The origin this request reached, as the browser sees it (a dev proxy keeps the Host). */
function ownOrigin(req: IncomingMessage): string {
  return `http://${req.headers.host ?? 'localhost'}`;
}

/**
 * Compares whole strings, so scheme, host and port must all match and an entry with a trailing
 * slash matches no browser origin.
 */
function isAllowedOrigin(origin: string, req: IncomingMessage, appOrigins: readonly string[]): boolean {
  return origin === ownOrigin(req) || appOrigins.includes(origin);
}
