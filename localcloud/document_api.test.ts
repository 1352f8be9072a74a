/*
 * Checks the document API over real WebSockets. In the first group a fresh cloud is served for
 * each test, and a raw client sends literal message texts, so input that a proper client would not
 * produce still reaches the server; the admin side then confirms what is stored. The second group
 * drives LocalCloudDatabase while its server goes away: in one test it comes back on the same file
 * and port, in the others it stays gone. Those tests start and close their servers themselves, and
 * the order of these steps matters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudError, doc } from '../cloud_core/cloud_database';
import { LocalCloudDatabase } from '../src/platform/local_cloud/local_database';
import { NodeWebSocketImpl, serveTestCloud, type ServedTestCloud } from '../src/platform/testing/test_cloud';
import { createEngine } from './engine';
import { rawClient } from './testing/raw_document_client';

/**
 * Each write has a path of its own, t/d0 to t/d500 for a count of 501, so no path repeats and only
 * the length sets the batch apart.
 */
const batchOf = (count: number) => Array.from({ length: count }, (_, i) => ({ kind: 'set', path: `t/d${i}`, data: { i } }));

describe('document API', () => {
  let served: ServedTestCloud;
  beforeEach(async () => {
    served = await serveTestCloud();
    // Some rows below try to overwrite or drop users/u1 and are checked against exactly this
    // content.
    await served.admin.setDoc(doc('users/u1'), { uid: 'u1' });
  });
  afterEach(() => served.close());

  // The columns are the name, the text sent, the id expected in the reply and the error code. The
  // id is null where the text gives no integer to echo: it does not parse, has no id, or has 1.5.
  // The big document's text is 1,048,577 characters, over 1 MiB but below the 4 MiB of
  // DEFAULT_LIMITS.maxMessageBytes, so an error reply is expected and not a closed socket.
  it.each<[string, string, number | null, string]>([
    ['malformed JSON', '{"id": 1, "op": ', null, 'invalid-argument'],
    ['a message without an id', '{"op": "hello"}', null, 'invalid-argument'],
    ['an unknown op', '{"id": 2, "op": "explode"}', 2, 'invalid-argument'],
    ['the path "a//b"', '{"id": 3, "op": "get", "path": "a//b"}', 3, 'invalid-argument'],
    ['an odd document path', '{"id": 4, "op": "set", "path": "users", "data": {}}', 4, 'invalid-argument'],
    ['a document over 1 MiB', JSON.stringify({ id: 5, op: 'set', path: 't/big', data: { text: 'x'.repeat(1024 * 1024 + 1) } }), 5, 'invalid-argument'],
    ['a batch of 501 writes', JSON.stringify({ id: 6, op: 'commit', writes: batchOf(501) }), 6, 'invalid-argument'],
    ['a bad query', '{"id": 7, "op": "query", "query": {"collection": 5}}', 7, 'invalid-argument'],
    ['a forged token', '{"id": 8, "op": "auth", "token": "forged"}', 8, 'unauthenticated'],
    ['a token that is not text', '{"id": 9, "op": "auth", "token": {"uid": "u1"}}', 9, 'invalid-argument'],
    ['an id that is not an integer', '{"id": 1.5, "op": "hello"}', null, 'invalid-argument'],
    ['a get without a path', '{"id": 10, "op": "get", "path": ["users", "u1"]}', 10, 'invalid-argument'],
    ['a set whose data is a list', '{"id": 11, "op": "set", "path": "users/u1", "data": [1]}', 11, 'invalid-argument'],
    ['a set with a "merge" that is not true or false', '{"id": 12, "op": "set", "path": "users/u1", "data": {}, "merge": "yes"}', 12, 'invalid-argument'],
    ['a write of an unknown kind in a batch', '{"id": 13, "op": "commit", "writes": [{"kind": "drop", "path": "users/u1"}]}', 13, 'invalid-argument'],
    [
      'a limit that is not an integer',
      '{"id": 14, "op": "query", "query": {"collection": "audiobooks", "constraints": [{"type": "limit", "count": "5"}]}}',
      14,
      'invalid-argument',
    ],
    [
      'a document id filter with a number',
      '{"id": 15, "op": "query", "query": {"collection": "audiobooks", "constraints": [{"type": "idIn", "ids": [1]}]}}',
      15,
      'invalid-argument',
    ],
    [
      'a start-after cursor whose data is text',
      '{"id": 16, "op": "query", "query": {"collection": "audiobooks", "constraints": [{"type": "startAfter", "id": "b", "data": "x"}]}}',
      16,
      'invalid-argument',
    ],
    [
      'an unknown query constraint',
      '{"id": 17, "op": "query", "query": {"collection": "audiobooks", "constraints": [{"type": "near"}]}}',
      17,
      'invalid-argument',
    ],
    ['a listen without a target', '{"id": 18, "op": "listen", "target": {"doc": 5}}', 18, 'invalid-argument'],
    ['an unlisten of no listen id', '{"id": 19, "op": "unlisten", "listen": "all"}', 19, 'invalid-argument'],
    ['a message nested too deep', JSON.stringify({ id: 20, op: 'hello', pad: JSON.parse(`${'['.repeat(60)}${']'.repeat(60)}`) }), 20, 'invalid-argument'],
  ])('answers %s with an error and keeps the socket usable', async (_name, text, id, code) => {
    const client = await rawClient(served.url);
    // Signed in, as large messages are only taken from a signed-in client.
    expect(await client.send('{"id": 99, "op": "auth", "token": "token-u1"}', 99)).toMatchObject({ ok: true });
    const reply = await client.send(text, id);
    expect(reply).toMatchObject({ ok: false, error: { code } });
    expect(reply.error?.message).not.toBe('');
    // An answer here shows that the failed request left the connection open. "hello" needs no
    // identity, so it also works after the forged token, which has made the connection anonymous
    // again.
    expect(await client.send('{"id": 100, "op": "hello"}', 100)).toMatchObject({ ok: true });
    expect((await served.admin.getDoc(doc('users/u1'))).data()).toEqual({ uid: 'u1' });
    // Only the row with the oversized document writes to t/big; for that row this shows that
    // nothing was stored before the refusal.
    expect((await served.admin.getDoc(doc('t/big'))).exists).toBe(false);
    client.socket.close();
  });

  it('keeps a connection with a forged token anonymous', async () => {
    const client = await served.connect(null);
    // A failed auth sets the caller to anonymous before it throws, so the read that follows is
    // answered, but with permission-denied.
    await expect(client.setAuthToken('token')).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(client.getDoc(doc('users/u1'))).rejects.toMatchObject({ code: 'permission-denied' });
    await client.setAuthToken('token-u1');
    expect((await client.getDoc(doc('users/u1'))).exists).toBe(true);
  });
});

describe('document API across a server restart', () => {
  const dir = mkdtempSync(join(tmpdir(), 'document-api-'));
  // The directory is made once, while the tests are collected, and is gone after the first test,
  // the only one that uses it. With force, the later removals do not fail on the absent path.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('reconnects the client, signs it in again and delivers its listeners again', async () => {
    // The data has to outlive the first engine, so both engines open the same file.
    const file = join(dir, 'cloud.sqlite');
    let engine = createEngine({ file });
    let served = await serveTestCloud({ engine });
    // Connected by hand: the served cloud's close() would also close its own clients.
    const client = await LocalCloudDatabase.connect(served.url, { WebSocketImpl: NodeWebSocketImpl });
    // The server keeps the identity per connection, so after the restart the client must send this
    // token again before its write and its listener are allowed.
    await client.setAuthToken('token-u1');
    const summary = doc('users/u1/achievements/summary');
    await client.setDoc(summary, { n: 1 });
    const seen: unknown[] = [];
    client.onDocSnapshot(summary, { next: (snapshot) => seen.push(snapshot.get('n')) });
    // Waits for the first server's delivery, so that the restart falls after it.
    await expect.poll(() => seen).toEqual([1]);

    const port = served.port;
    await served.close();
    engine.close();
    // Not awaited here: no server is listening yet, so the call can only succeed once the next one
    // is up.
    const whileDown = client.updateDoc(summary, { n: 2 });

    engine = createEngine({ file });
    // The client reconnects to the address it was given, so the new server must take the same
    // port.
    served = await serveTestCloud({ engine, port });
    await whileDown;
    // Only the last value is fixed. The restarted listener may deliver 1 once more if it starts
    // before the pending update is applied.
    await expect.poll(() => seen.at(-1)).toBe(2);
    expect(seen).toContain(1);
    expect((await served.admin.getDoc(summary)).get('n')).toBe(2);
    client.close();
    await served.close();
    engine.close();
  });

  it('fails a call as unavailable when the server stays away past the time limit', async () => {
    const served = await serveTestCloud();
    const client = await served.connect('u1', { timeoutMs: 300 });
    await served.close();
    // Turns the rejection into a value so that its class and its code can both be checked. A call
    // that succeeded would fail the class check.
    const error = await client.getDoc(doc('users/u1')).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(CloudError);
    expect((error as CloudError).code).toBe('unavailable');
    client.close();
  });

  it('rejects a connection to a port where nobody answers', async () => {
    // Started only to obtain a URL whose port has no listener once the server is closed.
    const served = await serveTestCloud();
    const url = served.url;
    await served.close();
    await expect(LocalCloudDatabase.connect(url, { WebSocketImpl: NodeWebSocketImpl, timeoutMs: 300 })).rejects.toMatchObject({ code: 'unavailable' });
  });
});
