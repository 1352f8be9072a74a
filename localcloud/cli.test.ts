import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp, doc, type CloudDatabase } from '../src/platform/cloud_database';
import { createAdminHandler } from './admin_api';
import { ACCOUNTS_COLLECTION } from './auth/account_store';
import { runCli } from './cli';
import { createEngine, engineDatabase, type LocalEngine } from './engine/index';

let engine: LocalEngine;
let admin: CloudDatabase;
let server: Server;
let url: string;
let seeded: number;

beforeEach(async () => {
  engine = createEngine();
  admin = engineDatabase(engine, 'admin');
  seeded = 0;
  const handle = createAdminHandler({ db: admin, adminToken: 'admin-secret', seed: async () => void seeded++ });
  server = createServer((req, res) => void (handle(req, res) || res.writeHead(404).end()));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  await new Promise((done) => server.close(done));
  engine.close();
});

async function cli(args: string[], token = 'admin-secret') {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(args, {
    env: { VELMORA_URL: url, VELMORA_ADMIN_TOKEN: token },
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const field = async (path: string, name: string) => (await admin.getDoc(doc(path))).get(name);

describe('the admin command line', () => {
  it('sets a configuration key, which a live listener hears', async () => {
    const heard: unknown[] = [];
    const stop = admin.onDocSnapshot(doc('app_config/global'), { next: (s) => heard.push(s.get('maintenanceMode')) });
    expect((await cli(['config-set', 'maintenanceMode', 'true'])).code).toBe(0);
    stop();
    expect(heard.at(-1)).toBe(true);
  });

  it('bans and unbans by e-mail address or uid', async () => {
    await admin.setDoc(doc(ACCOUNTS_COLLECTION, 'u1'), { email: 'ada@example.test', name: 'Ada' });
    await admin.setDoc(doc('users/u1'), { uid: 'u1', email: 'ada@example.test' });
    expect((await cli(['ban', 'ada@example.test'])).code).toBe(0);
    expect(await field('users/u1', 'isBanned')).toBe(true);
    await cli(['unban', 'u1']);
    expect(await field('users/u1', 'isBanned')).toBe(false);
  });

  it('sets a user field to any JSON value, such as the text "true"', async () => {
    await admin.setDoc(doc('users/u1'), { uid: 'u1' });
    await cli(['user-set', 'u1', 'isBanned', '"true"']);
    expect(await field('users/u1', 'isBanned')).toBe('true');
  });

  it('opens a poll: it alone is active and the configuration announces it with a new stamp', async () => {
    await admin.setDoc(doc('polls/p1'), { active: true });
    await admin.setDoc(doc('polls/p2'), { active: false });
    expect((await cli(['open-poll', 'p2'])).code).toBe(0);
    expect([await field('polls/p1', 'active'), await field('polls/p2', 'active')]).toEqual([false, true]);
    expect(await field('app_config/global', 'activePollId')).toBe('p2');
    expect(await field('app_config/global', 'activePollUpdatedAt')).toBeInstanceOf(Timestamp);
  });

  it('changes a book request status and refuses unknown statuses', async () => {
    await admin.setDoc(doc('book_requests/r1'), { status: 'pending' });
    expect((await cli(['request-status', 'r1', 'added'])).code).toBe(0);
    expect(await field('book_requests/r1', 'status')).toBe('added');
    const refused = await cli(['request-status', 'r1', 'done']);
    expect(refused).toMatchObject({ code: 1, err: expect.stringContaining('pending, added, rejected') });
  });

  it('lists reports with readable times and users with their accounts', async () => {
    await admin.setDoc(doc('issue_reports/x'), { message: 'No sound', createdAt: Timestamp.fromMillis(Date.UTC(2026, 2, 5)) });
    await admin.setDoc(doc(ACCOUNTS_COLLECTION, 'u2'), { email: 'bob@example.test', name: 'Bob' });
    expect(JSON.parse((await cli(['list-reports'])).out)).toEqual([
      { id: 'x', message: 'No sound', createdAt: '2026-03-05T00:00:00.000Z' },
    ]);
    expect(JSON.parse((await cli(['list-users'])).out)).toEqual([
      { id: 'u2', email: 'bob@example.test', fullName: 'Bob', userDocument: false },
    ]);
  });

  it('reseeds on request', async () => {
    expect((await cli(['seed'])).code).toBe(0);
    expect(seeded).toBe(1);
  });

  it.each([
    [['frobnicate'], 2, 'Unknown command "frobnicate"'],
    [['ban'], 2, 'Usage: npm run cloud -- ban <uid|email>'],
    [['config-set', 'maintenanceMode', 'yes'], 2, 'is not a JSON value'],
    [['ban', 'nobody@example.test'], 1, 'No account with the e-mail nobody@example.test'],
    [['user-set', 'ghost', 'fullName', '"X"'], 1, 'ghost'],
  ])('answers %j with exit code %i and a clear message', async (args, code, message) => {
    const result = await cli(args);
    expect(result.code).toBe(code);
    expect(result.err).toContain(message);
  });

  it('is refused with a wrong admin token', async () => {
    const result = await cli(['config-set', 'maintenanceMode', 'true'], 'guess');
    expect(result).toMatchObject({ code: 1, err: expect.stringContaining('admin token') });
    expect(await field('app_config/global', 'maintenanceMode')).toBeUndefined();
  });

  it('says so when the local cloud is not running', async () => {
    await new Promise((done) => server.close(done));
    server = createServer();
    server.listen(0);
    expect((await cli(['list-users'])).err).toContain('Could not reach the local cloud');
  });
});
