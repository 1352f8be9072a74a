/*
 * Runs the command line inside the test process against a real HTTP server that serves the admin
 * handler over a fresh engine. A test puts documents in place through the admin database, runs a
 * command with cli or cliWith, and then checks the exit code, the captured lines and what the
 * database holds. The engine, server and address are shared variables that beforeEach builds anew,
 * so tests do not see one another's documents. Exit code 2 stands for a command line that was
 * wrong as typed, 1 for a command that failed when run.
 */
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp, doc, type CloudDatabase } from '../cloud_core/cloud_database';
import { createAdminHandler } from './admin_api';
import { ACCOUNTS_COLLECTION } from './auth/account_store';
import { runCli } from './cli';
import { createEngine, engineDatabase, type LocalEngine } from './engine/index';

let engine: LocalEngine;
let admin: CloudDatabase;
let server: Server;
let url: string;
/**
 * Counts calls of the seed stub, which stands in for loading a catalogue.
 */
let seeded: number;

beforeEach(async () => {
  engine = createEngine();
  admin = engineDatabase(engine, 'admin');
  seeded = 0;
  const handle = createAdminHandler({ db: admin, adminToken: 'admin-secret', seed: async () => void seeded++ });
  // A falsy result from the handler means it did not take the request; the 404 then ends the
  // response, which would otherwise leave the client waiting.
  server = createServer((req, res) => void (handle(req, res) || res.writeHead(404).end()));
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// The server goes first, so that no request is still being answered when the engine closes.
afterEach(async () => {
  await new Promise((done) => server.close(done));
  engine.close();
});

/**
 * The usual way to run a command: right address and right token, unless a test passes another
 * token.
 */
async function cli(args: string[], token = 'admin-secret') {
  return cliWith(args, { VELMORA_URL: url, VELMORA_ADMIN_TOKEN: token });
}

/**
 * Takes the complete settings, for tests about where the token comes from. Lines are collected
 * instead of printed and joined with newlines, so a listing can be parsed as JSON again.
 */
async function cliWith(args: string[], env: Record<string, string>) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(args, {
    env,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Reads past the command line, straight from the database; a field that was not written gives
 * undefined.
 */
const field = async (path: string, name: string) => (await admin.getDoc(doc(path))).get(name);

describe('the admin command line', () => {
  it('sets a configuration key, which a live listener hears', async () => {
    const heard: unknown[] = [];
    const stop = admin.onDocSnapshot(doc('app_config/global'), { next: (s) => heard.push(s.get('maintenanceMode')) });
    expect((await cli(['config-set', 'maintenanceMode', 'true'])).code).toBe(0);
    stop();
    // Only the last value counts, since a listener may first report the document as it was before
    // the command.
    expect(heard.at(-1)).toBe(true);
  });

  it('bans and unbans by e-mail address or uid', async () => {
    await admin.setDoc(doc(ACCOUNTS_COLLECTION, 'u1'), { email: 'ada@example.test', name: 'Ada' });
    await admin.setDoc(doc('users/u1'), { uid: 'u1', email: 'ada@example.test' });
    expect((await cli(['ban', 'ada@example.test'])).code).toBe(0);
    expect(await field('users/u1', 'isBanned')).toBe(true);
    // The uid reaches the same user document as the address did above.
    await cli(['unban', 'u1']);
    expect(await field('users/u1', 'isBanned')).toBe(false);
  });

  it('sets a user field to any JSON value, such as the text "true"', async () => {
    await admin.setDoc(doc('users/u1'), { uid: 'u1' });
    // The inner quotes are part of the argument: they make it a JSON text, where a bare true would
    // be stored as a boolean.
    await cli(['user-set', 'u1', 'isBanned', '"true"']);
    expect(await field('users/u1', 'isBanned')).toBe('true');
  });

  it('opens a poll: it alone is active and the configuration announces it with a new stamp', async () => {
    await admin.setDoc(doc('polls/p1'), { active: true });
    await admin.setDoc(doc('polls/p2'), { active: false });
    expect((await cli(['open-poll', 'p2'])).code).toBe(0);
    // p1 started out active, so this shows that opening p2 also switched p1 off.
    expect([await field('polls/p1', 'active'), await field('polls/p2', 'active')]).toEqual([false, true]);
    expect(await field('app_config/global', 'activePollId')).toBe('p2');
    expect(await field('app_config/global', 'activePollUpdatedAt')).toBeInstanceOf(Timestamp);
  });

  it('changes a book request status and refuses unknown statuses', async () => {
    await admin.setDoc(doc('book_requests/r1'), { status: 'pending' });
    expect((await cli(['request-status', 'r1', 'added'])).code).toBe(0);
    expect(await field('book_requests/r1', 'status')).toBe('added');
    const refused = await cli(['request-status', 'r1', 'done']);
    // Code 1, not 2: the command line has the right number of words, and the refusal comes from
    // the server.
    expect(refused).toMatchObject({ code: 1, err: expect.stringContaining('pending, added, rejected') });
  });

  it('lists reports with readable times and users with their accounts', async () => {
    // Months count from 0 in Date.UTC, so 2 is March, as the expected text below shows.
    await admin.setDoc(doc('issue_reports/x'), { message: 'No sound', createdAt: Timestamp.fromMillis(Date.UTC(2026, 2, 5)) });
    await admin.setDoc(doc(ACCOUNTS_COLLECTION, 'u2'), { email: 'bob@example.test', name: 'Bob' });
    expect(JSON.parse((await cli(['list-reports'])).out)).toEqual([{ id: 'x', message: 'No sound', createdAt: '2026-03-05T00:00:00.000Z' }]);
    // The account has no document under users, yet it is listed, with userDocument false and its
    // name as fullName.
    expect(JSON.parse((await cli(['list-users'])).out)).toEqual([{ id: 'u2', email: 'bob@example.test', fullName: 'Bob', userDocument: false }]);
  });

  it('lists the polls and the book requests, whose ids open-poll and request-status take', async () => {
    await admin.setDoc(doc('polls/p1'), { question: 'Next?', active: true, createdAt: Timestamp.fromMillis(Date.UTC(2026, 2, 5)) });
    await admin.setDoc(doc('book_requests/r1'), { bookName: 'Dune', status: 'pending', uid: 'u1' });
    expect(JSON.parse((await cli(['list-polls'])).out)).toEqual([{ id: 'p1', question: 'Next?', active: true, createdAt: '2026-03-05T00:00:00.000Z' }]);
    expect(JSON.parse((await cli(['list-requests'])).out)).toEqual([{ id: 'r1', bookName: 'Dune', status: 'pending', uid: 'u1' }]);
  });

  // These values are all valid JSON, so they pass the command line's own check and are refused by
  // the server, hence code 1. The last expectation makes sure that nothing was stored on the way.
  it.each([
    ['maintenanceMode', '"yes"', 'a boolean'],
    ['forceUpdate', '1', 'a boolean'],
    ['minAppVersion', '2', 'a text'],
    ['activePollId', 'null', 'a text'],
    ['libraryVersion', '"v3"', 'an integer'],
    ['libraryVersion', '2.5', 'an integer'],
    ['activePollUpdatedAt', 'true', 'an integer'],
    ['pollVoteCooldownMinutes', '0', 'a number above 0'],
    ['pollVoteCooldownMinutes', '"60"', 'a number above 0'],
  ])('refuses config-set %s %s, which the app would not read', async (key, value, kind) => {
    const result = await cli(['config-set', key, value]);
    expect(result).toMatchObject({ code: 1, err: expect.stringContaining(`"${key}" must be ${kind}`) });
    expect(await field('app_config/global', key)).toBeUndefined();
  });

  // Values are kept in the form given: "12" stays a text and 12 a number. Minutes may have a
  // fraction, and a key without a required kind takes any JSON value, even a map.
  it.each([
    ['libraryVersion', '"12"', '12'],
    ['libraryVersion', '12', 12],
    ['pollVoteCooldownMinutes', '90.5', 90.5],
    ['announcementText', '"Hello"', 'Hello'],
    ['someOtherKey', '{"a":1}', { a: 1 }],
  ])('accepts config-set %s %s', async (key, value, stored) => {
    expect((await cli(['config-set', key, value])).code).toBe(0);
    expect(await field('app_config/global', key)).toEqual(stored);
  });

  it('reads the admin token from the data directory the server uses', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-cli-'));
    // The file ends with a newline, as one written by an editor would; the command succeeds only
    // if the token is sent without it.
    writeFileSync(join(dataDir, 'admin.token'), 'admin-secret\n');
    expect((await cliWith(['list-users'], { VELMORA_URL: url, VELMORA_DATA_DIR: dataDir })).code).toBe(0);
  });

  it('says so when the token file is empty', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-cli-'));
    // A file holding just a newline counts as empty, which must be told apart from a file that
    // does not exist.
    writeFileSync(join(dataDir, 'admin.token'), '\n');
    const result = await cliWith(['list-users'], { VELMORA_URL: url, VELMORA_DATA_DIR: dataDir });
    expect(result.code).toBe(1);
    expect(result.err).toContain(`${join(dataDir, 'admin.token')} is empty`);
  });

  it('calls a value nested too deeply invalid, not the cloud unreachable', async () => {
    // The brackets balance, so this is well-formed JSON; only its depth of 20,000 makes it
    // unusable. Code 2 shows it was refused as a bad argument, before a request was made.
    const deep = '['.repeat(20_000) + ']'.repeat(20_000);
    const result = await cli(['config-set', 'announcementText', deep]);
    expect(result.code).toBe(2);
    expect(result.err).toContain('is not a valid value: it is nested too deeply');
    expect(result.err).not.toContain('Could not reach');
  });

  it('prints control and bidirectional-override characters of user data as escapes', async () => {
    await admin.setDoc(doc('users/u1'), { fullName: 'Ada\u202Egnp.exe\u001b[31m\u0085\u2066' });
    const result = await cli(['list-users']);
    // JSON.stringify escapes the escape character itself but leaves U+202E, U+0085 and U+2066 as
    // they are, so those three depend on the command line's own escaping.
    expect(result.out).toContain('Ada\\u202egnp.exe\\u001b[31m\\u0085\\u2066');
    // The lookahead exempts newlines, which the indented listing needs.
    expect(result.out).not.toMatch(/(?!\n)[\p{Cc}\u202e\u2066]/u);
  });

  it('without a token, says where it looked and what to set, and creates no key', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-cli-'));
    const result = await cliWith(['list-users'], { VELMORA_URL: url, VELMORA_DATA_DIR: dataDir });
    expect(result.code).toBe(1);
    expect(result.err).toContain(join(dataDir, 'admin.token'));
    expect(result.err).toContain('VELMORA_ADMIN_TOKEN');
    expect(result.err).toContain('VELMORA_DATA_DIR');
    // Looking for the token must only read. A token created here would differ from the server's
    // and be found on the next run.
    expect(readdirSync(dataDir)).toEqual([]);
  });

  it('with a token the server refuses, says where the token came from', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-cli-'));
    writeFileSync(join(dataDir, 'admin.token'), 'stale\n');
    const result = await cliWith(['list-users'], { VELMORA_URL: url, VELMORA_DATA_DIR: dataDir });
    // The message has to name the file, so that the user knows which of the two possible sources
    // holds the wrong token.
    expect(result).toMatchObject({ code: 1, err: expect.stringContaining(join(dataDir, 'admin.token')) });
  });

  it('reseeds on request', async () => {
    expect((await cli(['seed'])).code).toBe(0);
    expect(seeded).toBe(1);
  });

  // "constructor" and "toString" exist on ordinary objects, so these rows fail if commands are
  // ever looked up on one. The last two rows are well-formed commands about unknown users, hence
  // code 1.
  it.each([
    [['frobnicate'], 2, 'Unknown command "frobnicate"'],
    [['constructor'], 2, 'Unknown command "constructor"'],
    [['toString'], 2, 'Unknown command "toString"'],
    [['ban'], 2, 'Usage: npm run cloud -- ban <uid|email>'],
    [['upload-media'], 2, 'upload-media works on a Firebase project only: set FIREBASE_PROJECT_ID.'],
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
    // The exit code alone would not show that the refused request left the configuration
    // unchanged.
    expect(await field('app_config/global', 'maintenanceMode')).toBeUndefined();
  });

  it('says so when the local cloud is not running', async () => {
    await new Promise((done) => server.close(done));
    // The address still names the closed server's port. The new server, on a port of its own,
    // gives afterEach something to close.
    server = createServer();
    server.listen(0);
    expect((await cli(['list-users'])).err).toContain('Could not reach the local cloud');
  });
});
