/*
 * Sends commits again under an id already used and counts how often they took effect. Each such
 * commit increments `plays`, so the stored number is the number of times it was applied, which an
 * `ok` reply alone would not show. The first test goes through a real socket and restarts the
 * server on the same data directory; the second calls the engine directly to find where a writer's
 * oldest id is dropped.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { doc, increment } from '../cloud_core/cloud_database';
import { encodeValue } from '../cloud_core/wire';
import { REMEMBERED_COMMITS_PER_WRITER } from './engine/document_store';
import { engineDatabase } from './engine/index';
import { startLocalCloud, type LocalCloud } from './server';
import { rawClient } from './testing/raw_document_client';

const SIGNING_KEY = 's'.repeat(43);

/**
 * Signs in over HTTP, then authenticates a socket with the token received; commits sent on that
 * socket therefore belong to the returned uid.
 */
async function victimClient(cloud: LocalCloud, email: string) {
  const response = await fetch(`${cloud.url}/auth/sign-in`, { method: 'POST', body: JSON.stringify({ email }) });
  const { idToken, user } = (await response.json()) as { idToken: string; user: { uid: string } };
  const client = await rawClient(`${cloud.url.replace(/^http/, 'ws')}/db`);
  await client.request('auth', { token: idToken });
  return { client, uid: user.uid };
}

/** A commit that counts one up each time it is applied. */
const countUp = (uid: string, commitId: string) => ({
  commitId,
  writes: [{ kind: 'set', path: `users/${uid}`, data: encodeValue({ plays: increment(1) }), merge: true }],
});

describe('commit ids of resent writes', () => {
  it("are each writer's own, outlive another user's many commits, and survive a restart", async () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'velmora-commits-')), 'data');
    let cloud = await startLocalCloud({ dataDir, port: 0, seed: false, signingKey: SIGNING_KEY, staticDir: tmpdir() });
    const victim = await victimClient(cloud, 'victim@example.test');
    expect(await victim.client.request('commit', countUp(victim.uid, 'victim-1'))).toMatchObject({ ok: true });

    // Another user's commits, more than any one writer's ids are kept, sent with ids of their own.
    const other = engineDatabase(cloud.engine, { uid: 'other' });
    // Runs 12,366 times, with ids other-0 to other-12365. The writes replace the document rather
    // than increment, so `plays` ends at the last i, 12,365.
    for (let i = 0; i <= 12_365; i += 1) {
      cloud.engine.commit({ uid: 'other' }, [{ kind: 'set', path: 'users/other', data: { plays: i }, merge: false }], `other-${i}`);
    }
    expect((await other.getDoc(doc('users/other'))).get('plays')).toBe(12_365);

    // The resend is still answered ok; whether it was applied again shows only in the count read
    // after the restart.
    expect(await victim.client.request('commit', countUp(victim.uid, 'victim-1'))).toMatchObject({ ok: true });
    victim.client.socket.close();
    // The first server is closed before the second opens the same data directory.
    await cloud.close();

    cloud = await startLocalCloud({ dataDir, port: 0, seed: false, signingKey: SIGNING_KEY, staticDir: tmpdir() });
    try {
      const again = await victimClient(cloud, 'victim@example.test');
      expect(await again.client.request('commit', countUp(again.uid, 'victim-1'))).toMatchObject({ ok: true });
      // victim-1 has now been sent three times, twice before the restart and once after it, and
      // must have counted once.
      expect((await engineDatabase(cloud.engine, 'admin').getDoc(doc('users', again.uid))).get('plays')).toBe(1);
      // The same id from another writer is a commit of its own.
      cloud.engine.commit({ uid: 'third' }, [{ kind: 'set', path: 'users/third', data: { plays: increment(1) }, merge: true }], 'victim-1');
      // Had ids been shared between writers, this commit would have passed for a resend and left
      // no count of 1.
      expect((await engineDatabase(cloud.engine, 'admin').getDoc(doc('users/third'))).get('plays')).toBe(1);
      again.client.socket.close();
    } finally {
      await cloud.close();
    }
  });

  it("forget a writer's oldest id only past the number kept per writer", async () => {
    const cloud = await startLocalCloud({ memory: true, port: 0, seed: false, staticDir: tmpdir() });
    try {
      const write = (id: string) => cloud.engine.commit({ uid: 'u1' }, [{ kind: 'set', path: 'users/u1', data: { plays: increment(1) }, merge: true }], id);
      const plays = async () => (await engineDatabase(cloud.engine, 'admin').getDoc(doc('users/u1'))).get('plays');
      // Fills the writer's memory exactly: with N ids kept, c0 to c(N-1) are all remembered and
      // `plays` is N.
      for (let i = 0; i < REMEMBERED_COMMITS_PER_WRITER; i += 1) write(`c${i}`);
      // c0 is the oldest id but still kept, so this changes nothing.
      write('c0');
      expect(await plays()).toBe(REMEMBERED_COMMITS_PER_WRITER);
      // One id more than is kept: it is applied, making N + 1, and pushes out c0.
      write(`c${REMEMBERED_COMMITS_PER_WRITER}`);
      // c0 is now unknown and counts as a new commit, which gives the N + 2 expected below.
      write('c0');
      expect(await plays()).toBe(REMEMBERED_COMMITS_PER_WRITER + 2);
    } finally {
      await cloud.close();
    }
  });
});
