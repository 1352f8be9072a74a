/*
 * Starts one local cloud on a free port, with a tiny built app as its static folder, and checks it
 * from outside over HTTP and from inside through the engine. The cases share that server and its
 * data, so an account made by signing in stays for the cases after it. They cover seeding at
 * start, static files and their cache headers, the mounted endpoints, and which data a client may
 * read.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc } from '../cloud_core/cloud_database';
import { ACCOUNTS_COLLECTION } from './auth/account_store';
import { engineDatabase } from './engine/index';
import { startLocalCloud, type LocalCloud } from './server';

let cloud: LocalCloud;

/** A small built app, with a file beside it that must stay out of reach. */
function builtApp(): string {
  // The app goes into a subfolder of a new temporary folder, which puts `secret.txt` exactly one
  // level above the served root.
  const parent = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
  writeFileSync(join(parent, 'secret.txt'), 'not for the web');
  const dir = join(parent, 'dist');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Velmora Audio</title>');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dir, 'assets', 'index-Abc12345.js'), 'console.log(1);');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
  return dir;
}

/** A raw request, so that "../" reaches the server unchanged. */
function rawGet(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request(cloud.url + '/', { path }, (res) => {
      // The body is not needed, but it has to be drained for the response to finish and free its
      // socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    })
      .on('error', reject)
      .end();
  });
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the cases take the address from `cloud.url`. The
  // token must equal the one in the Bearer header further down.
  cloud = await startLocalCloud({ memory: true, port: 0, staticDir: builtApp(), adminToken: 'admin-secret' });
});
afterAll(() => cloud.close());

describe('startLocalCloud', () => {
  it('listens on loopback and seeds an empty database', async () => {
    expect(cloud.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const admin = engineDatabase(cloud.engine, 'admin');
    expect((await admin.getDocs(collection('audiobooks'))).size).toBeGreaterThanOrEqual(12);
    expect((await admin.getDoc(doc('app_config/global'))).exists).toBe(true);
  });

  // `/library/saved` is no file in the build, yet it must return the HTML page, so that a route of
  // the app can be opened directly. Only the file under `assets` may be cached for a year
  // (31536000 s); the others must be revalidated.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/library/saved', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 200, 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 200, 'application/manifest+json', 'no-cache'],
    ['/assets/index-Abc12345.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
  ])('serves %s from the built app', async (path, status, type, cache) => {
    const response = await fetch(cloud.url + path);
    expect([response.status, response.headers.get('content-type'), response.headers.get('cache-control')]).toEqual([status, type, cache]);
  });

  // A missing asset must not get the HTML page instead. Decoded, the other two paths climb from
  // the root and from `assets` to `secret.txt`, which does exist, so a 404 there means refused,
  // not absent.
  it.each(['/assets/missing.js', '/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt'])('answers 404 for %s', async (path) => {
    expect(await rawGet(path)).toBe(404);
  });

  it('mounts the media, sign-in and admin endpoints', async () => {
    const cover = await fetch(`${cloud.url}/media/covers/${await firstBookId()}.svg`);
    // Scripts from another origin can read `Content-Range` only if this header names it.
    expect(cover.headers.get('access-control-expose-headers')).toContain('Content-Range');
    expect((await fetch(`${cloud.url}/auth/chooser?origin=${encodeURIComponent(cloud.url)}`)).status).toBe(200);
    // The same request is sent without and with the token, so the 401 is down to the missing token
    // and not to the route.
    expect((await fetch(`${cloud.url}/admin/list-users`, { method: 'POST' })).status).toBe(401);
    const listed = await fetch(`${cloud.url}/admin/list-users`, { method: 'POST', headers: { Authorization: 'Bearer admin-secret' } });
    expect(listed.status).toBe(200);
  });

  it("keeps the sign-in accounts out of every client's reach", async () => {
    await fetch(`${cloud.url}/auth/sign-in`, { method: 'POST', body: JSON.stringify({ email: 'ada@example.test' }) });
    const [account] = (await engineDatabase(cloud.engine, 'admin').getDocs(collection(ACCOUNTS_COLLECTION))).docs;
    // The client carries the account's own uid: even the owner may neither list the collection nor
    // read the single document.
    const client = engineDatabase(cloud.engine, { uid: account.id });
    await expect(client.getDocs(collection(ACCOUNTS_COLLECTION))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(client.getDoc(account.ref)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('keeps the media fault switches off outside test mode', async () => {
    expect((await fetch(`${cloud.url}/media/__faults?failNext=1`)).status).toBe(404);
  });
});

/**
 * Any seeded book will do, as each has an SVG cover named after its id. Relies on the seeding done
 * at start.
 */
async function firstBookId(): Promise<string> {
  const books = await engineDatabase(cloud.engine, 'admin').getDocs(collection('audiobooks'));
  return books.docs[0].id;
}
