/*
 * Runs LocalAuthClient against an auth server started anew for each test, while a fake browser
 * stands in for storage, popups and window messages. A sign-in opens a fake popup, fetches a
 * session straight from the server and posts it back as the chooser's answer. Clients built within
 * one test share the browser, so a second client plays an app restart with the first one's stored
 * session. Whatever the client passes to the database is collected in `handed`, where the tests
 * read the user and ask for tokens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestAuthServer, type TestAuthServer } from '../../../localcloud/auth/test_auth_server';
import { RECENT_LOGIN_S } from '../../../localcloud/auth/auth_routes';
import type { AuthUser } from '../auth_client';
import { GOOGLE_ACCOUNT_KEY, LocalAuthClient, SESSION_KEY, type LocalAuthEnvironment, type PopupWindow, type WindowMessage } from './local_auth';

/**
 * `closed` is writable here: a test sets it to play the user closing the window, and the client's
 * own `close()` sets the same flag.
 */
class FakePopup implements PopupWindow {
  closed = false;
  constructor(readonly url: string) {}
  close(): void {
    this.closed = true;
  }
}

class FakeBrowser implements LocalAuthEnvironment {
  readonly items = new Map<string, string>();
  readonly storage = {
    // Web Storage answers null for a missing key, where a Map gives undefined.
    getItem: (key: string) => this.items.get(key) ?? null,
    setItem: (key: string, value: string) => void this.items.set(key, value),
    removeItem: (key: string) => void this.items.delete(key),
  };
  readonly fetch = (input: RequestInfo | URL, init?: RequestInit) => fetch(input, init);
  readonly popups: FakePopup[] = [];
  blockPopups = false;
  private readonly _listeners = new Set<(message: WindowMessage) => void>();

  constructor(readonly pageOrigin: string) {}

  openPopup(url: string): FakePopup | null {
    // Like `window.open` when a popup is blocked; nothing is added to `popups` then.
    if (this.blockPopups) return null;
    const popup = new FakePopup(url);
    this.popups.push(popup);
    return popup;
  }

  onMessage(listener: (message: WindowMessage) => void) {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  post(message: WindowMessage): void {
    // Loops over a copy because the client removes its listener while it handles the answer.
    for (const listener of [...this._listeners]) listener(message);
  }
}

let server: TestAuthServer;
let browser: FakeBrowser;
type HandedUser = { readonly uid: string; token(): Promise<string | null> } | null;
/** Every user the client handed to the database, in order. */
let handed: HandedUser[];

// The page origin is the server's own URL, so the page and the cloud share one origin in these
// tests.
beforeEach(async () => {
  server = await startTestAuthServer();
  browser = new FakeBrowser(server.url);
  handed = [];
});
afterEach(async () => {
  // Real timers come back first, so closing the server does not run on a clock that stands still.
  vi.useRealTimers();
  await server.close();
});

function client(): LocalAuthClient {
  return new LocalAuthClient({
    cloudUrl: server.url,
    database: { setUser: (user) => void handed.push(user) },
    environment: browser,
  });
}

/**
 * Gets a session with a direct request, in place of a person picking an account in the popup.
 */
async function chooserSession(email: string): Promise<unknown> {
  const response = await fetch(`${server.url}/auth/sign-in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, name: 'Ada' }),
  });
  return response.json();
}

/**
 * `signInWithGoogle` opens the popup and registers its message listener before its first wait, so
 * both exist by the time the answer is posted. Awaiting the outcome any earlier would hang, since
 * nothing would have answered yet.
 */
async function signInAs(auth: LocalAuthClient, email: string) {
  const outcome = auth.signInWithGoogle();
  const popup = browser.popups.at(-1)!;
  const session = await chooserSession(email);
  browser.post({ origin: server.url, source: popup, data: { type: 'velmora-google-sign-in', result: 'signedIn', session } });
  return outcome;
}

/** The token the database would get now from the user handed last. */
async function handedToken(): Promise<string | null> {
  // Null both when nothing was handed over yet and when the last hand-over was a sign-out.
  const user = handed.at(-1) ?? null;
  return user === null ? null : user.token();
}

function nextAuthState(auth: LocalAuthClient): Promise<AuthUser | null> {
  return new Promise((resolve) => {
    // The callback may use `stop` because the client never calls it during registration: the first
    // call waits for `ready`.
    const stop = auth.onAuthStateChanged((user) => {
      stop();
      resolve(user);
    });
  });
}

describe('LocalAuthClient', () => {
  it('signs in with the account chosen in the popup and hands its token to the database', async () => {
    const auth = client();
    const outcome = await signInAs(auth, 'ada@example.test');
    expect(outcome).toMatchObject({ kind: 'signedIn', user: { email: 'ada@example.test', displayName: 'Ada' } });
    expect(handed.at(-1)?.uid).toBe(auth.currentUser?.uid);
    // The server's signer checks the token, so this proves that the database gets one the cloud
    // accepts for this very user.
    expect(server.signer.verifyIdToken((await handedToken())!)?.uid).toBe(auth.currentUser?.uid);
    expect(browser.popups[0].closed).toBe(true);
    expect(new URL(browser.popups[0].url).searchParams.get('origin')).toBe(server.url);
    expect(browser.items.get(GOOGLE_ACCOUNT_KEY)).toBe('ada@example.test');
  });

  it('remembers the session, so a new start knows the user at once', async () => {
    await signInAs(client(), 'ada@example.test');
    const restarted = client();
    // Read before any wait: the constructor takes the user from storage without asking the cloud.
    expect(restarted.currentUser?.email).toBe('ada@example.test');
    expect(await nextAuthState(restarted)).toMatchObject({ email: 'ada@example.test' });
    expect(handed.at(-1)?.uid).toBe(restarted.currentUser?.uid);
    expect(await handedToken()).toEqual(expect.any(String));
  });

  it('ignores answers from other origins or windows and resolves canceled on Cancel', async () => {
    const auth = client();
    const outcome = auth.signInWithGoogle();
    const popup = browser.popups[0];
    const session = await chooserSession('mallory@example.test');
    const forged = { type: 'velmora-google-sign-in', result: 'signedIn', session };
    // Each of the first two messages breaks one condition, the origin or the source window. Had
    // either been accepted, the outcome would be `signedIn` instead of the cancel that follows.
    browser.post({ origin: 'https://evil.test', source: popup, data: forged });
    browser.post({ origin: server.url, source: new FakePopup(''), data: forged });
    browser.post({ origin: server.url, source: popup, data: { type: 'velmora-google-sign-in', result: 'canceled' } });
    expect(await outcome).toEqual({ kind: 'canceled' });
    expect(auth.currentUser).toBeNull();
  });

  it('reports a popup closed by the user', async () => {
    // Must come before the sign-in, which starts the interval that watches the popup.
    vi.useFakeTimers();
    const outcome = client().signInWithGoogle();
    browser.popups[0].closed = true;
    // 300 ms covers one poll of the popup, which happens every 250 ms.
    vi.advanceTimersByTime(300);
    await expect(outcome).rejects.toMatchObject({ code: 'web-popup-closed-by-user' });
  });

  it('reports a blocked popup', async () => {
    browser.blockPopups = true;
    await expect(client().signInWithGoogle()).rejects.toMatchObject({ code: 'web-popup-blocked' });
  });

  it('hands an expired remembered session to the database at once and gives it a renewed token', async () => {
    await signInAs(client(), 'ada@example.test');
    const stored = JSON.parse(browser.items.get(SESSION_KEY)!) as { idToken: string };
    // One millisecond past expiry, so the next client finds the session stale and starts a renewal
    // in its constructor.
    browser.items.set(SESSION_KEY, JSON.stringify({ ...stored, expiresAt: Date.now() - 1 }));
    // Emptied so that `handed[0]` is the restarted client's first hand-over, made before its
    // renewal has an answer.
    handed = [];
    const restarted = client();
    expect(handed[0]?.uid).toBe(restarted.currentUser?.uid);
    await restarted.ready;
    const token = await handedToken();
    expect(server.signer.verifyIdToken(token!)).not.toBeNull();
    expect(await restarted.getIdToken()).toBe(token);
  });

  it('keeps the remembered user signed in while the cloud cannot be reached', async () => {
    await signInAs(client(), 'ada@example.test');
    const stored = JSON.parse(browser.items.get(SESSION_KEY)!) as { idToken: string };
    browser.items.set(SESSION_KEY, JSON.stringify({ ...stored, expiresAt: Date.now() - 1 }));
    // Closed before the restart, so the renewal begun by the constructor fails; `ready` settles
    // all the same.
    await server.close();
    const restarted = client();
    expect(await nextAuthState(restarted)).toMatchObject({ email: 'ada@example.test' });
    expect(handed.at(-1)?.uid).toBe(restarted.currentUser?.uid);
    // The token is still stale, so asking for it tries another renewal and rejects. Only the token
    // request fails; the user stays.
    await expect(handedToken()).rejects.toMatchObject({ code: 'network-request-failed' });
    expect(restarted.currentUser).not.toBeNull();
    // `afterEach` closes `server`, so it needs a running one again.
    server = await startTestAuthServer();
  });

  it('explains that there is no connection when signing in while the cloud cannot be reached', async () => {
    await server.close();
    const outcome = client().signInWithGoogle();
    await expect(outcome).rejects.toMatchObject({ code: 'network-request-failed', message: expect.stringContaining('No connection') });
    // The popup opens before the cloud is known to be unreachable, so the client has to close it
    // again.
    expect(browser.popups[0].closed).toBe(true);
    server = await startTestAuthServer();
  });

  it('stays signed out when a renewal started before the sign-out answers after it', async () => {
    await signInAs(client(), 'ada@example.test');
    const stored = JSON.parse(browser.items.get(SESSION_KEY)!) as { idToken: string };
    browser.items.set(SESSION_KEY, JSON.stringify({ ...stored, expiresAt: Date.now() - 1 }));
    const restarted = client();
    // The constructor's renewal is still on its way here. Its answer must neither restore the user
    // nor write the session back to storage.
    await restarted.signOut();
    await restarted.ready;
    expect(restarted.currentUser).toBeNull();
    expect(browser.items.has(SESSION_KEY)).toBe(false);
  });

  it('signs out and tells the listeners; signing out of Google only forgets the chosen account', async () => {
    const auth = client();
    await signInAs(auth, 'ada@example.test');
    await auth.signOutGoogle();
    expect(browser.items.has(GOOGLE_ACCOUNT_KEY)).toBe(false);
    expect(auth.currentUser).not.toBeNull();
    const states: (AuthUser | null)[] = [];
    auth.onAuthStateChanged((user) => states.push(user));
    // Taken before the sign-out, which removes the stored session and the refresh token with it.
    const { refreshToken } = JSON.parse(browser.items.get(SESSION_KEY)!) as { refreshToken: string };
    await auth.signOut();
    expect(states).toContain(null);
    expect(auth.currentUser).toBeNull();
    expect(handed.at(-1)).toBeNull();
    expect(browser.items.has(SESSION_KEY)).toBe(false);
    // The cloud ended the session: the old refresh token renews no more.
    const renewal = await fetch(`${server.url}/auth/refresh`, { method: 'POST', body: JSON.stringify({ refreshToken }) });
    expect(renewal.status).toBe(401);
  });

  it('renames the user', async () => {
    const auth = client();
    await signInAs(auth, 'ada@example.test');
    // The cloud answers with a whole new session, so the new name appears both in the profile and
    // inside the token.
    await auth.updateDisplayName('Ada L.');
    expect(auth.currentUser?.displayName).toBe('Ada L.');
    expect(server.signer.verifyIdToken((await handedToken())!)?.name).toBe('Ada L.');
  });

  it('deletes the account and signs out, but asks for a recent sign-in first when it is old', async () => {
    const auth = client();
    await signInAs(auth, 'ada@example.test');
    // One second past the limit, on the server's clock only; the client's `Date.now()` does not
    // move.
    server.advance(RECENT_LOGIN_S + 1);
    await expect(auth.deleteAccount()).rejects.toMatchObject({ code: 'web-requires-recent-login' });
    expect(auth.currentUser).not.toBeNull();
    // Turning the clock back makes the same sign-in recent again, so the deletion passes without a
    // new one.
    server.advance(-(RECENT_LOGIN_S + 1));
    await auth.deleteAccount();
    expect(auth.currentUser).toBeNull();
    expect(await server.accounts.list()).toEqual([]);
  });
});
