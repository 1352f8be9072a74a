/*
 * Exercises the auth routes over HTTP: the account chooser page, sign-in, the life of a session
 * and the lookup of accounts by e-mail. A new server is started for each test, so accounts and
 * sessions don't carry over. The tests reach past the routes to the server's signer, account store
 * and admin database, either to prepare state or to confirm what a reply really changed. Most
 * session tests begin with a sign-in, whose ID token and refresh token they then pass to the other
 * routes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RECENT_LOGIN_S } from './auth_routes';
import { KNOWN_ACCOUNTS_KEY } from './chooser_page';
import { doc } from '../../cloud_core/cloud_database';
import { ACCOUNTS_COLLECTION } from './account_store';
import { startTestAuthServer, type TestAuthServer } from './test_auth_server';

let server: TestAuthServer;

beforeEach(async () => {
  // This origin is the one the chooser test expects to be accepted as a configured app.
  server = await startTestAuthServer(['http://app.test:5173']);
});
afterEach(() => server.close());

function post(path: string, body: object, headers: Record<string, string> = {}) {
  // The extra headers are spread last, so a test can add Origin or Authorization, or replace the
  // content type.
  return fetch(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

async function signIn(email: string, name?: string) {
  // JSON.stringify drops an undefined name, so signing in without one sends only the e-mail.
  const response = await post('/auth/sign-in', { email, name });
  // Checked here so that a failed sign-in stops the test at once, not later through missing
  // tokens.
  expect(response.status).toBe(200);
  return (await response.json()) as { idToken: string; refreshToken: string; user: { uid: string; name: string } };
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

describe('the account chooser', () => {
  it('lists no account of the server: the page shows only those its browser kept', async () => {
    await signIn('eve@example.test', 'Eve Example');
    const page = await (await fetch(`${server.url}/auth/chooser?origin=${encodeURIComponent(server.url)}`)).text();
    expect(page).not.toContain('eve@example.test');
    expect(page).not.toContain('Eve Example');
    // Guards the two checks above: an error page would also lack Eve's details, but it would not
    // hold this key.
    expect(page).toContain(KNOWN_ACCOUNTS_KEY);
  });

  it('escapes the hint it passes to the page script', async () => {
    const hint = '</script><script>alert(1)</script>';
    const page = await (await fetch(`${server.url}/auth/chooser?origin=${encodeURIComponent(server.url)}&hint=${encodeURIComponent(hint)}`)).text();
    // Left raw, the hint's closing tag would end the page's own script block and the rest would
    // run as a new script.
    expect(page).not.toContain('<script>alert(1)');
  });

  // The origins are functions because the table is built before beforeEach has started a server;
  // server.url can only be read once the test runs.
  it.each([
    ["the cloud's own origin", () => server.url, 200],
    ['a configured app origin', () => 'http://app.test:5173', 200],
    ['a foreign origin', () => 'https://evil.test', 403],
  ])('answers for %s', async (_case, origin, status) => {
    const response = await fetch(`${server.url}/auth/chooser?origin=${encodeURIComponent(origin())}`);
    expect(response.status).toBe(status);
  });

  it("answers the app's reachability probe without an error", async () => {
    // The probe sends no origin parameter and still gets a success status, with no body.
    const response = await fetch(`${server.url}/auth/chooser`, { method: 'HEAD' });
    expect(response.status).toBe(204);
  });
});

describe('sign-in', () => {
  it('keeps one uid per e-mail address, whatever its case', async () => {
    const first = await signIn('Ada@Example.test', 'Ada');
    const again = await signIn('ada@example.test');
    const other = await signIn('bob@example.test');
    expect(again.user.uid).toBe(first.user.uid);
    expect(other.user.uid).not.toBe(first.user.uid);
    expect(server.signer.verifyIdToken(first.idToken)).toMatchObject({ uid: first.user.uid, email: 'ada@example.test', name: 'Ada' });
  });

  it('refuses requests sent by pages of a foreign origin', async () => {
    // Browsers don't let a page set Origin itself, but Node's fetch does, which lets the test pose
    // as a foreign page.
    const response = await post('/auth/sign-in', { email: 'ada@example.test' }, { Origin: 'https://evil.test' });
    expect(response.status).toBe(403);
    // The refusal has to come before the account is created, so the store must still be empty.
    expect(await server.accounts.list()).toEqual([]);
  });

  it('refuses an address that is not an e-mail address', async () => {
    expect((await post('/auth/sign-in', { email: 'not-an-address' })).status).toBe(400);
  });
});

describe('an existing session', () => {
  it('renews the ID token with the refresh token, but not with the ID token', async () => {
    const session = await signIn('ada@example.test');
    const renewed = await post('/auth/refresh', { refreshToken: session.refreshToken });
    expect(server.signer.verifyIdToken(((await renewed.json()) as { idToken: string }).idToken)?.uid).toBe(session.user.uid);
    // An ID token is validly signed too, but it must not pass as a refresh token, or its holder
    // could keep renewing it.
    expect((await post('/auth/refresh', { refreshToken: session.idToken })).status).toBe(401);
  });

  it('renews no more once signed out, while another sign-in of the account goes on', async () => {
    const phone = await signIn('ada@example.test');
    // Both sign-ins reach the same account but get refresh tokens of their own, so ending one
    // session must not end the other.
    const laptop = await signIn('ada@example.test');
    expect((await post('/auth/sign-out', { refreshToken: phone.refreshToken })).status).toBe(200);
    expect((await post('/auth/refresh', { refreshToken: phone.refreshToken })).status).toBe(401);
    expect((await post('/auth/refresh', { refreshToken: laptop.refreshToken })).status).toBe(200);
    // A second sign-out of the same token is answered alike.
    expect((await post('/auth/sign-out', { refreshToken: phone.refreshToken })).status).toBe(200);
  });

  // Each sample makes decodeURIComponent throw: "%zz" is not hexadecimal, "%E0%A4%A" breaks off in
  // its last escape, and "%C0%80" is an overlong form that UTF-8 forbids.
  it.each(['%zz', '%E0%A4%A', '%C0%80'])('answers an avatar address with bad encoding (%s) with 404', async (bad) => {
    expect((await fetch(`${server.url}/auth/avatar/${bad}.svg`)).status).toBe(404);
  });

  it('renames the account and signs the new name into the next token', async () => {
    const session = await signIn('ada@example.test', 'Ada');
    const renamed = await post('/auth/profile', { displayName: 'Ada L.' }, bearer(session.idToken));
    // The rename's reply brings a new ID token, so the new name shows without a separate refresh.
    const { idToken } = (await renamed.json()) as { idToken: string };
    expect(server.signer.verifyIdToken(idToken)?.name).toBe('Ada L.');
    // The stored account must change as well as the token.
    expect((await server.accounts.byUid(session.user.uid))?.name).toBe('Ada L.');
  });

  it('refuses a rename without a valid token', async () => {
    expect((await post('/auth/profile', { displayName: 'X' }, bearer('forged'))).status).toBe(401);
  });

  it('deletes a recently signed-in account, after which it can no longer renew', async () => {
    const session = await signIn('ada@example.test');
    expect((await post('/auth/delete', {}, bearer(session.idToken))).status).toBe(200);
    expect(await server.accounts.byUid(session.user.uid)).toBeNull();
    // The refresh token was never signed out; it stops working because its account is gone.
    expect((await post('/auth/refresh', { refreshToken: session.refreshToken })).status).toBe(401);
  });

  it('asks for a recent sign-in before deleting an account signed in long ago', async () => {
    const session = await signIn('ada@example.test');
    // Moves the server's clock one second past the limit, without waiting.
    server.advance(RECENT_LOGIN_S + 1);
    // The renewed token is brand new, yet the deletion below is refused: what counts is the time
    // of the sign-in, not of the token's issue.
    const renewed = (await (await post('/auth/refresh', { refreshToken: session.refreshToken })).json()) as { idToken: string };
    const response = await post('/auth/delete', {}, bearer(renewed.idToken));
    expect(response.status).toBe(403);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe('requires-recent-login');
    expect(await server.accounts.byUid(session.user.uid)).not.toBeNull();
  });
});

describe('accounts by e-mail', () => {
  it('finds an account made before the e-mail index once it is indexed', async () => {
    // Writing the document directly bypasses sign-in, which leaves an account the e-mail index has
    // not seen.
    await server.admin.setDoc(doc(ACCOUNTS_COLLECTION, 'old-uid'), { email: 'old@example.test', name: 'Old' });
    await server.accounts.indexEmails();
    // Getting "old-uid" back shows that sign-in found the old account, despite the capital letter,
    // and made no second one.
    expect((await signIn('Old@Example.test')).user.uid).toBe('old-uid');
  });

  it('forgets the address of a deleted account, so a new sign-in makes a new one', async () => {
    const first = await signIn('gone@example.test');
    await server.accounts.remove(first.user.uid);
    // A leftover index entry would lead back to the removed uid.
    expect((await signIn('gone@example.test')).user.uid).not.toBe(first.user.uid);
  });

  it('limits how many accounts one address creates, but never the sign-in of an existing one', async () => {
    // This test needs a server of its own with a tiny allowance: a burst of 3 lets a, b and c
    // through, and one more per minute comes too slowly for d.
    const limited = await startTestAuthServer([], { accountCreations: { perMinute: 1, burst: 3 } });
    try {
      const create = (email: string) => fetch(`${limited.url}/auth/sign-in`, { method: 'POST', body: JSON.stringify({ email }) });
      for (const email of ['a@example.test', 'b@example.test', 'c@example.test']) expect((await create(email)).status).toBe(200);
      const refused = await create('d@example.test');
      expect(refused.status).toBe(429);
      expect(await refused.json()).toMatchObject({ error: { code: 'too-many-requests' } });
      expect((await create('a@example.test')).status).toBe(200);
    } finally {
      // afterEach closes only the shared server, so this one is closed here even when a check
      // fails.
      await limited.close();
    }
  });
});
