/*
 * Checks the limits on stored values from both sides: what a client may write, and what happens to
 * rows that are already in the database but break those limits. The write tests share one server
 * and one signed-in client and pair values just past a limit with values just inside it. The last
 * test puts bad rows straight into a SQLite file, then starts a whole local cloud on it and reads
 * them back through the engine and the admin endpoint.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../cloud_core/debug_log';
import { doc } from '../cloud_core/cloud_database';
import { createEngine, engineDatabase } from './engine';
import { startLocalCloud } from './server';
import { rawClient, serveDocumentApi, type RawClient, type ServedApi } from './testing/raw_document_client';

/**
 * `levels` counts the maps, the outermost included: nested(1) is {leaf: 1} and nested(3) is {m:
 * {m: {leaf: 1}}}. The value is built from the inside out in a loop, so 3,000 levels need no
 * recursion here.
 */
const nested = (levels: number): Record<string, unknown> => {
  let value: Record<string, unknown> = { leaf: 1 };
  for (let i = 1; i < levels; i++) value = { m: value };
  return value;
};
const timestamp = (seconds: number) => ({ $type: 'timestamp', seconds, nanos: 0 });
/**
 * Paths below the user the client signs in as, so that a refusal comes from the value or the id
 * and not from access to someone else's data.
 */
const own = (id: string) => `users/u1/achievements/${id}`;

let served: ServedApi;
let client: RawClient;

// Runs once for the file, so documents written by one test are still there in the next.
beforeAll(async () => {
  served = await serveDocumentApi();
  client = await rawClient(served.url);
  expect(await client.request('auth', { token: 'token-u1' })).toMatchObject({ ok: true });
});
afterAll(() => served.close());

/**
 * A refused write still resolves, with `ok: false` and an error code, so the tests inspect the
 * reply instead of catching an exception.
 */
const set = (path: string, data: unknown) => client.request('commit', { writes: [{ kind: 'set', path, data }] });

describe('value limits on every write', () => {
  // In the list case the outer map and the 20 maps inside already make 21, one more than is
  // allowed. The two timestamps lie one second outside the range accepted in the next table.
  it.each<[string, string, unknown]>([
    ['a map nested 3,000 levels deep', own('deep'), nested(3000)],
    ['a map nested 21 levels deep', own('deep'), nested(21)],
    ['a list holding a map 20 levels deep', own('deep'), { list: [nested(20)] }],
    ['a timestamp in the year 10000', own('t'), { at: timestamp(253_402_300_800) }],
    ['a timestamp before the year 1', own('t'), { at: timestamp(-62_135_596_801) }],
    ['a text with a lone surrogate', own('t'), { text: 'a\uD800b' }],
    ['a field name with a lone surrogate', own('t'), { ['\uDC00']: 1 }],
    ['a document id of 1,501 bytes', own('x'.repeat(1501)), { a: 1 }],
    ['the document id "."', own('.'), { a: 1 }],
    ['the document id ".."', own('..'), { a: 1 }],
    ['the document id "__meta__"', own('__meta__'), { a: 1 }],
    ['a document id with a lone surrogate', own('\uD83D'), { a: 1 }],
    ['the collection id "__x__"', 'users/u1/__x__/a', { a: 1 }],
  ])('refuses %s', async (_name, path, data) => {
    expect(await set(path, data)).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    // Shows that the refused value was not stored and that the connection still answers after it.
    // For this to hold in every row, no other test may write to `deep`, which is why the accepted
    // map below goes to `deep20`.
    expect(await client.request('get', { path: own('deep') })).toMatchObject({ ok: true, result: { data: null } });
  });

  // The near side of the same limits: 20 levels, 1,500 bytes, the outermost seconds, and a
  // surrogate that has its partner.
  it.each<[string, string, unknown]>([
    ['a map nested 20 levels deep', own('deep20'), nested(20)],
    ['timestamps at the first and the last second of the years 1 to 9999', own('t'), { a: timestamp(-62_135_596_800), b: timestamp(253_402_300_799) }],
    ['a document id of 1,500 bytes', own('x'.repeat(1500)), { a: 1 }],
    ['a text with a surrogate pair', own('pair'), { text: '\uD83D\uDE00' }],
  ])('takes %s', async (_name, path, data) => {
    expect(await set(path, data)).toMatchObject({ ok: true });
  });

  it('refuses an increment that would overflow, keeping the number', async () => {
    // Both numbers are finite by themselves, but 1e308 + 1e308 is beyond the largest double, about
    // 1.8e308, and would become Infinity. The check therefore has to look at the sum, not just at
    // the increment.
    expect(await set(own('n'), { n: 1e308 })).toMatchObject({ ok: true });
    const increment = { kind: 'update', path: own('n'), data: { n: { $type: 'increment', by: 1e308 } } };
    expect(await client.request('commit', { writes: [increment] })).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    expect(await client.request('get', { path: own('n') })).toMatchObject({ result: { data: { n: 1e308 } } });
  });

  it('refuses an update whose dotted field reaches deeper than 20 levels', async () => {
    await set(own('u'), { a: 1 });
    // Gives "f0.f1. ... .f20", 21 names. The data sent is a flat map with one key; the depth
    // arises only when the dotted path is expanded into the document.
    const field = Array.from({ length: 21 }, (_, i) => `f${i}`).join('.');
    const update = { kind: 'update', path: own('u'), data: { [field]: 1 } };
    expect(await client.request('commit', { writes: [update] })).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
  });
});

describe('stored documents it cannot read', () => {
  it('read as none, each logged by its path, while everything else is served', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-unreadable-'));
    const file = join(dataDir, 'velmora.sqlite');
    // Opened and closed once just to create the tables, so that the rows below can go in by plain
    // SQL, past the checks a normal write meets.
    createEngine({ file }).close();
    const db = new Database(file);
    const insert = db.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)');
    // Well-formed JSON, 20,000 maps deep; the row `torn`, by contrast, breaks off and cannot be
    // parsed at all.
    insert.run('bad', 'deep', `${'{"m":'.repeat(20_000)}1${'}'.repeat(20_000)}`);
    insert.run('bad', 'infinite', JSON.stringify({ n: { $type: 'unsupported', kind: 'Infinity' } }));
    // Lies in `users` so that the user listing further down has to get past it; its seconds are
    // beyond the last accepted value, 253,402,300,799.
    insert.run('users', 'far', JSON.stringify({ createdAt: timestamp(400_000_000_000) }));
    insert.run('bad', 'torn', '{"a": ');
    insert.run('users', 'fine', JSON.stringify({ fullName: 'Fine' }));
    db.close();

    // Capturing begins before the start, so lines logged while the server comes up are included.
    const log = captureDebugLog();
    const cloud = await startLocalCloud({ dataDir, port: 0, seed: false, adminToken: 'admin' });
    try {
      const admin = engineDatabase(cloud.engine, 'admin');
      // Starting up reports no unreadable document; the reports looked for below come with the
      // reads.
      expect(log.lines.some((line) => line.includes('unreadable'))).toBe(false);
      for (const path of ['bad/deep', 'bad/infinite', 'users/far', 'bad/torn']) {
        expect((await admin.getDoc(doc(path))).exists).toBe(false);
        expect(log.lines.some((line) => line.includes(`"${path}"`))).toBe(true);
      }
      expect((await admin.getDoc(doc('users/fine'))).get('fullName')).toBe('Fine');
      const listing = await fetch(`${cloud.url}/admin/list-users`, { method: 'POST', headers: { Authorization: 'Bearer admin' } });
      expect(listing.status).toBe(200);
      // Exactly one user: `far` is left out of the listing and does not make the whole request
      // fail.
      expect(await listing.json()).toEqual([expect.objectContaining({ id: 'fine' })]);
    } finally {
      // In `finally`, so a failed expectation leaves neither the log capture nor the server
      // running.
      log.stop();
      await cloud.close();
    }
  });
});
