/**
 * Starts the Firestore emulator of the Google Cloud CLI, loaded with firestore.rules, for the test
 * run (a Vitest global set-up), and hands its "host:port" to the tests as "firestoreEmulator".
 * An emulator already named by FIRESTORE_EMULATOR_HOST is used as it is. Without one the run
 * fails, saying what to install: suites skipped unnoticed would pass having tested nothing.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** "host:port" of the emulator, or "" when none runs. */
    firestoreEmulator: string;
  }
}

const RULES = resolve(import.meta.dirname, '../../../firestore.rules');
const START_LIMIT_MS = 60_000;

function launcherPath(): string | null {
  const sdk = spawnSync('gcloud', ['info', '--format=value(installation.sdk_root)'], { encoding: 'utf8' });
  if (sdk.status !== 0) return null;
  const launcher = join(sdk.stdout.trim(), 'platform', 'cloud-firestore-emulator', 'cloud_firestore_emulator');
  return existsSync(launcher) ? launcher : null;
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolvePort(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

/** Resolves once the emulator answers HTTP on its port. */
export async function waitUntilServing(host: string, child: ChildProcess, name = 'the Firestore emulator'): Promise<void> {
  const deadline = Date.now() + START_LIMIT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${name} exited with ${child.exitCode}`);
    try {
      await fetch(`http://${host}/`);
      return;
    } catch {
      await new Promise((wake) => setTimeout(wake, 250));
    }
  }
  throw new Error(`${name} did not answer within ${START_LIMIT_MS} ms`);
}

export interface RunningFirestoreEmulator {
  /** "host:port". */
  readonly host: string;
  stop(): void;
}

/** Starts the emulator on a free loopback port and resolves once it answers. */
export async function startFirestoreEmulator(): Promise<RunningFirestoreEmulator> {
  const launcher = launcherPath();
  if (launcher === null) {
    throw new Error(
      'The Firestore emulator of the Google Cloud CLI is not installed: install google-cloud-cli-firestore-emulator (apt), or name a running one in FIRESTORE_EMULATOR_HOST.',
    );
  }
  const host = `127.0.0.1:${await freePort()}`;
  const [address, port] = host.split(':');
  const child = spawn(launcher, ['start', `--host=${address}`, `--port=${port}`, `--rules=${RULES}`], { stdio: 'ignore', detached: true });
  // The launcher starts Java in its own process group; ending the group ends both.
  const stop = () => {
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
  };
  try {
    await waitUntilServing(host, child);
  } catch (error) {
    stop();
    throw error;
  }
  return { host, stop };
}

export default async function setup(project: TestProject): Promise<() => void> {
  const given = process.env.FIRESTORE_EMULATOR_HOST ?? '';
  if (given !== '') {
    project.provide('firestoreEmulator', given);
    return () => undefined;
  }
  const emulator = await startFirestoreEmulator();
  project.provide('firestoreEmulator', emulator.host);
  return emulator.stop;
}
