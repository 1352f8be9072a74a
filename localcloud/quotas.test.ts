/*
 * Checks that the server refuses writes that would grow the data past a quota, and that it counts
 * each user's documents separately. Every case starts its own in-memory server with one limit
 * lowered, signs in over HTTP and commits over a socket. Commits are awaited one by one, because
 * each expected answer depends on what the earlier ones stored.
 */
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import type { Quotas } from './engine/index';
import { startLocalCloud } from './server';
import { rawClient, type RawClient } from './testing/raw_document_client';

/**
 * Far above what these tests write, so a refusal can come only from the limit a case puts over it.
 */
const NO_LIMIT: Quotas = {
  maxDocumentsPerUser: 1e9,
  maxBytesPerUser: 1e12,
  maxDocumentsPerCollection: 1e9,
  maxBytesPerCollection: 1e12,
  maxDatabaseBytes: 1e12,
};

/**
 * The token from the HTTP sign-in authenticates the socket, and the uid is needed for the paths
 * the user writes to. Replacing the leading "http" also turns https into wss.
 */
async function signedIn(url: string, email: string): Promise<{ client: RawClient; uid: string }> {
  const response = await fetch(`${url}/auth/sign-in`, { method: 'POST', body: JSON.stringify({ email }) });
  const { idToken, user } = (await response.json()) as { idToken: string; user: { uid: string } };
  const client = await rawClient(`${url.replace(/^http/, 'ws')}/db`);
  await client.request('auth', { token: idToken });
  return { client, uid: user.uid };
}

/**
 * The same n gives the same path, so committing it again overwrites the document instead of adding
 * one.
 */
const achievement = (uid: string, n: number, text = '') => ({ writes: [{ kind: 'set', path: `users/${uid}/achievements/a${n}`, data: { text } }] });
const exhausted = { ok: false, error: { code: 'resource-exhausted' } };

describe('quotas', () => {
  // Byte limits leave room for three documents with their overhead but not for a fourth: four
  // texts of 1000 characters already exceed 3300, and four of 2000 exceed 7300.
  it.each<[string, Partial<Quotas>, (n: number) => string]>([
    ['documents per user', { maxDocumentsPerUser: 3 }, () => ''],
    ['bytes per user', { maxBytesPerUser: 3 * 1100 }, () => 'x'.repeat(1000)],
    ['documents per collection', { maxDocumentsPerCollection: 3 }, () => ''],
    // The sign-in's own records take a few hundred bytes of the database too.
    ['bytes of the whole database', { maxDatabaseBytes: 3 * 2100 + 1000 }, () => 'x'.repeat(2000)],
  ])('refuse growth past the %s with resource-exhausted, and take it again once room is made', async (_name, quotas, text) => {
    const cloud = await startLocalCloud({ memory: true, port: 0, seed: false, staticDir: tmpdir(), quotas: { ...NO_LIMIT, ...quotas } });
    try {
      const { client, uid } = await signedIn(cloud.url, 'quota@example.test');
      for (const n of [1, 2, 3]) expect(await client.request('commit', achievement(uid, n, text(n)))).toMatchObject({ ok: true });
      expect(await client.request('commit', achievement(uid, 4, text(4)))).toMatchObject(exhausted);
      // Rewriting what is there in the same size, and deleting, stay allowed.
      expect(await client.request('commit', achievement(uid, 1, text(1)))).toMatchObject({ ok: true });
      // Deleting a1 leaves two documents, so a4, refused before, now fits as the third.
      expect(await client.request('commit', { writes: [{ kind: 'delete', path: `users/${uid}/achievements/a1` }] })).toMatchObject({ ok: true });
      expect(await client.request('commit', achievement(uid, 4, text(4)))).toMatchObject({ ok: true });
      client.socket.close();
    } finally {
      await cloud.close();
    }
  });

  it("count one user's documents apart from another's, in shared collections too", async () => {
    const cloud = await startLocalCloud({ memory: true, port: 0, seed: false, staticDir: tmpdir(), quotas: { ...NO_LIMIT, maxDocumentsPerUser: 2 } });
    try {
      const first = await signedIn(cloud.url, 'first@example.test');
      const second = await signedIn(cloud.url, 'second@example.test');
      const report = (who: { uid: string }, id: string) => ({
        writes: [{ kind: 'set', path: `issue_reports/${id}`, data: { userId: who.uid, message: 'm', status: 'open' } }],
      });
      expect(await first.client.request('commit', report(first, 'r1'))).toMatchObject({ ok: true });
      expect(await first.client.request('commit', achievement(first.uid, 1))).toMatchObject({ ok: true });
      // r1 and the achievement already make two for the first user, though they lie in different
      // collections.
      expect(await first.client.request('commit', report(first, 'r2'))).toMatchObject(exhausted);
      // This is the third document stored by the two users together, so a count shared between
      // them would refuse it at a limit of 2.
      expect(await second.client.request('commit', report(second, 'r3'))).toMatchObject({ ok: true });
      first.client.socket.close();
      second.client.socket.close();
    } finally {
      await cloud.close();
    }
  });
});
