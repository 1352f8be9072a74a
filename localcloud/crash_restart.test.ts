/*
 * Kills a server process while batches of writes are streaming in, starts another on the same data
 * directory and compares what it holds with what was acknowledged. Every document carries its
 * batch number, so grouping the stored documents by it shows whether a batch survived whole, in
 * part or not at all. An unacknowledged batch may turn up or be missing, but must not be there in
 * part.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { rawClient, until, type RawClient } from './testing/raw_document_client';

const REPO = resolve(import.meta.dirname, '..');
const WRITES_PER_BATCH = 10;
const IN_FLIGHT = 8;
const KILL_AFTER = 120;

/**
 * The process started last. The hook below kills it even when a test fails midway, so no server is
 * left running.
 */
let child: ChildProcess | null = null;
afterEach(() => {
  child?.kill('SIGKILL');
  child = null;
});

/**
 * `npm start`'s server in a process of its own; resolves with its address once it listens.
 * Node runs the server itself (tsx's CLI would run it in a child of its own, which a kill of
 * the CLI leaves running).
 */
function startCloudProcess(dataDir: string): Promise<string> {
  const started = spawn(process.execPath, ['--import', 'tsx', 'localcloud/main.ts'], {
    cwd: REPO,
    env: { ...process.env, VELMORA_DATA_DIR: dataDir, VELMORA_PORT: '0', VELMORA_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = started;
  return new Promise((done, fail) => {
    // Output is gathered over both streams, since the address line may arrive split across chunks,
    // and it also goes into the error if the process exits early.
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match) done(match[1]);
    };
    started.stdout!.on('data', read);
    started.stderr!.on('data', read);
    // Matters only before the address is seen: once the promise has resolved, the exit caused by a
    // later kill changes nothing.
    started.once('exit', (code) => fail(new Error(`The cloud exited (${code}): ${output}`)));
  });
}

async function signedInClient(url: string): Promise<{ client: RawClient; uid: string }> {
  const response = await fetch(`${url}/auth/sign-in`, { method: 'POST', body: JSON.stringify({ email: 'stream@example.test' }) });
  const session = (await response.json()) as { idToken: string; user: { uid: string } };
  const client = await rawClient(`${url.replace(/^http/, 'ws')}/db`);
  await client.request('auth', { token: session.idToken });
  return { client, uid: session.user.uid };
}

/**
 * Batch 3 writes b3_0 to b3_9, each with n = 3. The 500 characters of padding give every batch at
 * least 5,000 characters to store.
 */
function batch(uid: string, n: number) {
  return Array.from({ length: WRITES_PER_BATCH }, (_, k) => ({
    kind: 'set',
    path: `users/${uid}/achievements/b${n}_${k}`,
    data: { n, k, pad: 'x'.repeat(500) },
  }));
}

describe('a restart after the process is killed during a stream of batches', () => {
  it('keeps every acknowledged batch and no part of any other', async () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'velmora-crash-')), 'data');
    const { client, uid } = await signedInClient(await startCloudProcess(dataDir));
    const acknowledged = new Set<number>();
    let killed = false;
    let next = 0;
    // Each acknowledgement sends the next batch, so the eight calls below keep up to eight batches
    // under way. A refused or failed request ends its own chain.
    const send = () => {
      if (killed) return;
      const n = next++;
      client.request('commit', { writes: batch(uid, n) }).then(
        (reply) => {
          // Replies handled after the kill are not counted, so `acknowledged` stays at 120.
          if (killed || !reply.ok) return;
          acknowledged.add(n);
          if (acknowledged.size >= KILL_AFTER) {
            killed = true;
            child!.kill('SIGKILL');
          } else send();
        },
        () => undefined,
      );
    };
    for (let i = 0; i < IN_FLIGHT; i++) send();
    await until(() => killed, 20_000);
    // If every reply was ok, this is 127: eight first sends plus one after each of the first 119
    // acknowledgements, which leaves seven batches unanswered.
    const sentBeforeKill = next;
    // Batches were still on their way when the process died.
    expect(sentBeforeKill).toBeGreaterThan(acknowledged.size);

    // Signs in with the same email, since the query below reads the first session's uid.
    const restarted = await signedInClient(await startCloudProcess(dataDir));
    const reply = await restarted.client.request('query', { query: { collection: `users/${uid}/achievements`, constraints: [] } });
    const docs = (reply.result as { docs: { data: { n: number } }[] }).docs;
    const perBatch = new Map<number, number>();
    for (const { data } of docs) perBatch.set(data.n, (perBatch.get(data.n) ?? 0) + 1);
    // Checks batches that are present at all; one wholly missing has no entry here and is caught
    // by the next line if it was acknowledged.
    expect([...perBatch.values()].every((count) => count === WRITES_PER_BATCH)).toBe(true);
    expect([...acknowledged].filter((n) => !perBatch.has(n))).toEqual([]);
    // Batch numbers start at 0, so the highest one stored must lie below the number sent.
    expect(Math.max(...perBatch.keys())).toBeLessThan(sentBeforeKill);
  }, 30_000);
});
