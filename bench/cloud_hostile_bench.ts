/**
 * One hostile client against a local cloud in a process of its own, on loopback: bad upgrade
 * requests, one user's many distinct listeners over a large collection with a stream of writes,
 * and anonymous 4 MiB messages, all at once. Printed: another signed-in client's read latency
 * meanwhile, beside the same client's latency when the cloud is idle.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Client, HOSTILE_CONNECTIONS, LISTENERS_PER_CONNECTION, pause } from './hostile_attack';

const REPO = resolve(import.meta.dirname, '..');
const READS = 400;
const READ_GAP_MS = 5;
const HOSTILE_DOCUMENTS = 20_000;
const ALLOWED_FACTOR = 5;

/** `npm start`'s server with a fresh data folder; resolves with its address once it listens. */
function startCloud(): Promise<{ url: string; child: ChildProcess }> {
  const dataDir = join(mkdtempSync(join(tmpdir(), 'velmora-hostile-')), 'data');
  const child = spawn(process.execPath, ['--import', 'tsx', 'localcloud/main.ts'], {
    cwd: REPO,
    env: { ...process.env, VELMORA_DATA_DIR: dataDir, VELMORA_PORT: '0', VELMORA_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /running at (http:\/\/\S+)/.exec(out)?.[1];
      if (url) done({ url, child });
    });
    child.once('exit', (code) => fail(new Error(`The cloud exited (${code}) before it listened`)));
  });
}

async function signIn(url: string, email: string): Promise<{ token: string; uid: string }> {
  const response = await fetch(`${url}/auth/sign-in`, { method: 'POST', body: JSON.stringify({ email }) });
  const { idToken, user } = (await response.json()) as { idToken: string; user: { uid: string } };
  return { token: idToken, uid: user.uid };
}

function p99(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(0.99 * sorted.length))];
}

/** The victim's own document, read again and again with a short gap. */
async function readLatencies(victim: Client, uid: string): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < READS; i++) {
    const started = performance.now();
    await victim.request({ op: 'get', path: `users/${uid}` });
    samples.push(performance.now() - started);
    await pause(READ_GAP_MS);
  }
  return samples;
}

/** The user's own large collection, written in batches as the app's rules allow. */
async function seedHostileCollection(hostile: Client, uid: string): Promise<void> {
  for (let start = 0; start < HOSTILE_DOCUMENTS; start += 500) {
    const writes = Array.from({ length: 500 }, (_, i) => ({ kind: 'set', path: `users/${uid}/achievements/a${start + i}`, data: { n: start + i } }));
    await hostile.request({ op: 'commit', writes });
  }
}

interface Attack {
  stop(): void;
  readonly refusedListeners: number;
}

/** The attacker in a process of its own; resolves once every listener it asks for was answered. */
function attack(url: string, hostile: { token: string; uid: string }): Promise<Attack> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/hostile_attack.ts', url, hostile.token, hostile.uid], {
    cwd: REPO,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const refused = /attacking (\d+)/.exec(out)?.[1];
      if (refused !== undefined) done({ stop: () => child.stdin!.end(), refusedListeners: Number(refused) });
    });
    child.once('exit', (code) => fail(new Error(`The attacker exited (${code}) before it attacked`)));
  });
}

export default async function run(): Promise<void> {
  const { url, child } = await startCloud();
  try {
    const victimUser = await signIn(url, 'victim@bench.test');
    const victim = await Client.open(url, victimUser.token);
    await victim.request({ op: 'set', path: `users/${victimUser.uid}`, data: { uid: victimUser.uid, fullName: 'Victim' } });
    const idle = p99(await readLatencies(victim, victimUser.uid));

    const hostileUser = await signIn(url, 'hostile@bench.test');
    const seeding = await Client.open(url, hostileUser.token);
    await seedHostileCollection(seeding, hostileUser.uid);
    seeding.socket.terminate();
    const running = await attack(url, hostileUser);
    const loaded = p99(await readLatencies(victim, victimUser.uid));
    running.stop();

    const alive = (await fetch(`${url}/auth/chooser`, { method: 'HEAD' })).status === 204;
    console.log(`another client's read, idle: p99 ${idle.toFixed(2)} ms`);
    console.log(
      `the same under one hostile client (bad upgrades, ${HOSTILE_CONNECTIONS * LISTENERS_PER_CONNECTION} distinct listeners asked over ${HOSTILE_DOCUMENTS.toLocaleString('en')} documents with a stream of writes, anonymous 4 MiB messages): p99 ${loaded.toFixed(2)} ms (${(loaded / idle).toFixed(1)}× idle; within ${ALLOWED_FACTOR}×: ${loaded <= ALLOWED_FACTOR * idle ? 'yes' : 'NO'})`,
    );
    console.log(`listeners refused to the hostile user: ${running.refusedListeners}; the cloud still answers: ${alive ? 'yes' : 'NO'}`);
    victim.socket.terminate();
  } finally {
    child.kill('SIGTERM');
  }
}
