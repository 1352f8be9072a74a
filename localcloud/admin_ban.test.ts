/*
 * Starts one in-memory cloud server and checks that a ban set through the admin endpoint stops a
 * user's commits until an unban lifts it. Each test signs in over HTTP, hands the ID token to a
 * raw WebSocket client, then alternates admin calls with requests on that same open connection.
 * The tests share the server and its data, so each signs in with an e-mail address of its own.
 */
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc } from '../cloud_core/cloud_database';
import { engineDatabase } from './engine/index';
import { startLocalCloud, type LocalCloud } from './server';
import { rawClient, type RawClient } from './testing/raw_document_client';

const ADMIN_TOKEN = 'a'.repeat(43);
let cloud: LocalCloud;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must take their address from cloud.url.
  cloud = await startLocalCloud({ memory: true, port: 0, seed: false, staticDir: tmpdir(), adminToken: ADMIN_TOKEN });
});
afterAll(() => cloud.close());

async function admin(operation: string, body: object): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${cloud.url}/admin/${operation}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function signedInClient(email: string): Promise<{ client: RawClient; uid: string; idToken: string }> {
  const response = await fetch(`${cloud.url}/auth/sign-in`, { method: 'POST', body: JSON.stringify({ email }) });
  const { idToken, user } = (await response.json()) as { idToken: string; user: { uid: string } };
  // Only the leading "http" is swapped, so http becomes ws and https would become wss.
  const client = await rawClient(`${cloud.url.replace(/^http/, 'ws')}/db`);
  await client.request('auth', { token: idToken });
  return { client, uid: user.uid, idToken };
}

/**
 * A refused commit comes back as a reply with ok false. Callers pass a new id each time, so each
 * report goes to a path not used before.
 */
const report = (client: RawClient, uid: string, id: string) =>
  client.request('commit', { writes: [{ kind: 'set', path: `issue_reports/${id}`, data: { userId: uid, message: 'm', status: 'open' } }] });

describe('a ban', () => {
  it.each([
    ['by e-mail', (_uid: string, email: string) => email],
    ['by uid', (uid: string) => uid],
  ])('%s holds for a user who has no user document, and after they create and delete one', async (_name, who) => {
    // Both table rows run against the same server, so a random address gives each a new account
    // without a user document or an earlier ban.
    const email = `nodoc-${Math.random().toString(36).slice(2)}@example.test`;
    const { client, uid } = await signedInClient(email);
    // This baseline shows the write is allowed before the ban, so the later refusal can be put
    // down to the ban.
    expect(await report(client, uid, `${uid}-before`)).toMatchObject({ ok: true });

    expect(await admin('ban', { user: who(uid, email) })).toEqual({ status: 200, body: { uid, isBanned: true } });
    // The client has not signed in again, so the ban must reach a connection that was already
    // open.
    expect(await report(client, uid, `${uid}-banned`)).toMatchObject({ ok: false, error: { code: 'permission-denied' } });

    // Creating the document starts no fresh record, and deleting it (as account deletion does) is allowed and sheds nothing.
    expect(await client.request('commit', { writes: [{ kind: 'set', path: `users/${uid}`, data: { uid, fullName: 'N' } }] })).toMatchObject({ ok: true });
    expect(await client.request('commit', { writes: [{ kind: 'delete', path: `users/${uid}` }] })).toMatchObject({ ok: true });
    expect(await report(client, uid, `${uid}-after`)).toMatchObject({ ok: false, error: { code: 'permission-denied' } });

    expect(await admin('unban', { user: uid })).toEqual({ status: 200, body: { uid, isBanned: false } });
    expect(await report(client, uid, `${uid}-unbanned`)).toMatchObject({ ok: true });
    client.socket.close();
  });

  it('marks an existing user document, which the app shows', async () => {
    const { client, uid } = await signedInClient('hasdoc@example.test');
    // Written through the engine as admin, so the document is there before the ban without a
    // client commit.
    await engineDatabase(cloud.engine, 'admin').setDoc(doc('users', uid), { uid, fullName: 'Has Doc' });
    await admin('ban', { user: 'hasdoc@example.test' });
    expect(await client.request('get', { path: `users/${uid}` })).toMatchObject({ ok: true, result: { data: { isBanned: true } } });
    await admin('unban', { user: uid });
    // An unban leaves the field in place as false.
    expect(await client.request('get', { path: `users/${uid}` })).toMatchObject({ ok: true, result: { data: { isBanned: false } } });
    client.socket.close();
  });
});
