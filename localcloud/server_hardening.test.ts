/*
 * Checks who may reach a running cloud and what remains private: the Host and Origin values it
 * accepts, listening beyond loopback, the end of a deleted account's access, and the modes of the
 * data folder. Most tests share one in-memory cloud on a free port. The tests of network listening
 * and of the data folder start clouds of their own, because they depend on start options, and
 * close them in `finally`.
 */
import { mkdtempSync, readdirSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { doc } from '../cloud_core/cloud_database';
import { engineDatabase } from './engine/index';
import { NETWORK_WARNING, startLocalCloud, type LocalCloud } from './server';
import { rawClient } from './testing/raw_document_client';

const APP_ORIGIN = 'http://app.test:5173';
let cloud: LocalCloud;

beforeAll(async () => {
  // One foreign page origin is allowed, to set it against those that are not. The temporary folder
  // stands in for the built app, so no build is needed.
  cloud = await startLocalCloud({ memory: true, port: 0, seed: false, appOrigins: [APP_ORIGIN], staticDir: tmpdir() });
});
afterAll(() => cloud.close());

const wsUrl = () => `${cloud.url.replace(/^http/, 'ws')}/db`;

/**
 * Connects to the cloud's real address while claiming another Host, as a browser does when a
 * foreign name resolves to this machine.
 */
function statusWithHost(path: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request(cloud.url + path, { headers: { Host: host } }, (res) => {
      // Drains the unread body so that the response can end and release its socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    })
      .on('error', reject)
      .end();
  });
}

/** The status a refused WebSocket handshake answered with, or 101 when it opened. */
async function handshake(url: string, headers: Record<string, string>): Promise<number> {
  try {
    const client = await rawClient(url, { headers });
    client.socket.close();
    return 101;
  } catch (error) {
    // The client reports a refusal only as error text, so the status is taken from there. Any
    // other failure is thrown on and cannot pass for a refusal.
    const match = /Unexpected server response: (\d+)/.exec(String(error));
    if (match) return Number(match[1]);
    throw error;
  }
}

async function signIn(email: string): Promise<{ idToken: string; user: { uid: string } }> {
  const response = await fetch(`${cloud.url}/auth/sign-in`, { method: 'POST', body: JSON.stringify({ email }) });
  return (await response.json()) as { idToken: string; user: { uid: string } };
}

describe('the addresses the cloud answers for', () => {
  // The Host values are functions because this table is built before `beforeAll` has started the
  // cloud and its port is known.
  it.each([
    ['its own address', () => new URL(cloud.url).host, 200],
    ['localhost on its port', () => `localhost:${new URL(cloud.url).port}`, 200],
    ['a foreign name re-pointed at this machine', () => `rebind.evil.test:${new URL(cloud.url).port}`, 421],
    ['its address on another port', () => '127.0.0.1:1', 421],
  ])('answers a request with the Host of %s with %s', async (_name, host, status) => {
    expect(await statusWithHost(`/auth/chooser?origin=${encodeURIComponent(APP_ORIGIN)}`, host())).toBe(status);
  });

  // No Origin is accepted, since programs send none, but a foreign one gets 403. A foreign Host
  // gets 421, as it does for plain requests.
  it.each([
    ['no Origin (a program, not a page)', {}, 101],
    ['its own origin', { Origin: '' }, 101],
    ['an allowed app origin', { Origin: APP_ORIGIN }, 101],
    ['a foreign site', { Origin: 'https://evil.test' }, 403],
    ['a foreign Host', { Host: 'rebind.evil.test' }, 421],
  ])('opens the document API to %s: %s', async (_name, headers, status) => {
    // An empty Origin in the table marks the cloud's own, whose port is not known when the table
    // is built.
    const given = 'Origin' in headers && headers.Origin === '' ? { Origin: cloud.url } : headers;
    expect(await handshake(wsUrl(), given)).toBe(status);
  });

  it('refuses to listen beyond loopback unless allowed, and then warns of the stand-in sign-in', async () => {
    await expect(startLocalCloud({ memory: true, port: 0, seed: false, host: '0.0.0.0' })).rejects.toThrow(/Refusing to listen on 0\.0\.0\.0/);
    // Records the warning and keeps it out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const open = await startLocalCloud({ memory: true, port: 0, seed: false, host: '0.0.0.0', allowNetwork: true });
    try {
      expect(warn).toHaveBeenCalledWith(NETWORK_WARNING);
    } finally {
      warn.mockRestore();
      await open.close();
    }
  });
});

describe('account deletion', () => {
  // The token is still unexpired when the account goes, so the refusal at the end can only come
  // from the deletion.
  it("ends the identity of the account's open connections", async () => {
    const { idToken, user } = await signIn('gone@example.test');
    // Written through the admin database, so the reads below depend only on what the signed-in
    // user may see.
    await engineDatabase(cloud.engine, 'admin').setDoc(doc('users', user.uid), { uid: user.uid });
    const client = await rawClient(wsUrl());
    expect(await client.request('auth', { token: idToken })).toMatchObject({ result: { uid: user.uid } });
    // Shows that this read is allowed before the deletion; without it the later refusal would
    // prove nothing.
    expect(await client.request('get', { path: `users/${user.uid}` })).toMatchObject({ ok: true });
    const deleted = await fetch(`${cloud.url}/auth/delete`, { method: 'POST', headers: { Authorization: `Bearer ${idToken}` } });
    expect(deleted.status).toBe(200);
    // The connection still answers. Only its identity is gone, so the same read now fails with
    // permission-denied.
    expect(await client.request('get', { path: `users/${user.uid}` })).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
    client.socket.close();
  });
});

describe('the data folder', () => {
  it('is open to its owner only, and so is every file in it', async () => {
    // The inner folder does not exist yet, so the cloud has to create it. The outer one would
    // prove little, as `mkdtempSync` already makes it private.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'velmora-private-')), 'data');
    const own = await startLocalCloud({ dataDir, port: 0, seed: false });
    try {
      // A write gives SQLite reason to have its write-ahead log on disk, which the list below
      // expects.
      await engineDatabase(own.engine, 'admin').setDoc(doc('users/u1'), { uid: 'u1' });
      // The mask drops the file type bits: 0o40700 becomes 0o700.
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);
      const files = readdirSync(dataDir);
      expect(files).toEqual(expect.arrayContaining(['velmora.sqlite', 'velmora.sqlite-wal', 'signing.key', 'admin.token']));
      // a folder (the imported media's) needs its owner's search bit to be entered at all
      const ownerOnly = (file: string) => (statSync(join(dataDir, file)).isDirectory() ? 0o700 : 0o600);
      // The name is compared along with the mode so that a failure tells which file is open too
      // wide.
      for (const file of files) expect([file, statSync(join(dataDir, file)).mode & 0o777]).toEqual([file, ownerOnly(file)]);
    } finally {
      await own.close();
    }
  });
});
