/**
 * Starts the Firebase emulators this machine has, each on free loopback ports: the Firestore
 * emulator of the Google Cloud CLI, loaded with firestore.rules, and the Authentication emulator of
 * firebase-tools, which runs offline from a scratch folder holding a firebase.json of its own, so
 * parallel runs on one machine do not meet.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const RULES = resolve(import.meta.dirname, '../firestore.rules');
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

const FIREBASE_CLI = resolve(import.meta.dirname, '../node_modules/.bin/firebase');

export interface RunningAuthEmulator {
  /** "host:port". */
  readonly host: string;
  stop(): void;
}

/** Starts the emulator for `projectId` and resolves once it answers. */
export async function startAuthEmulator(projectId: string): Promise<RunningAuthEmulator> {
  if (!existsSync(FIREBASE_CLI)) {
    throw new Error('firebase-tools is not installed: run npm ci (it provides the Authentication emulator).');
  }
  const folder = mkdtempSync(join(tmpdir(), 'velmora-auth-emulator-'));
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const emulators = {
    auth: { host: '127.0.0.1', port: auth },
    hub: { host: '127.0.0.1', port: hub },
    logging: { host: '127.0.0.1', port: logging },
    ui: { enabled: false },
    // Each test file works in a project of its own.
    singleProjectMode: false,
  };
  writeFileSync(join(folder, 'firebase.json'), JSON.stringify({ emulators }));
  const child: ChildProcess = spawn(FIREBASE_CLI, ['emulators:start', '--only', 'auth', '--project', projectId], {
    cwd: folder,
    stdio: 'ignore',
    detached: true,
  });
  const host = `127.0.0.1:${auth}`;
  const stop = () => {
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    await waitUntilServing(host, child, 'the Authentication emulator');
  } catch (error) {
    stop();
    throw error;
  }
  return { host, stop };
}
