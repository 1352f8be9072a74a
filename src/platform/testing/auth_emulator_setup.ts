/**
 * Starts the Authentication emulator of firebase-tools for the test run (a Vitest global set-up)
 * and hands its "host:port" to the tests as "authEmulator". It runs offline, from a scratch
 * folder holding a firebase.json with free ports, so parallel runs on one machine do not meet.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { freePort, waitUntilServing } from './firestore_emulator_setup';

declare module 'vitest' {
  export interface ProvidedContext {
    /** "host:port" of the Authentication emulator. */
    authEmulator: string;
  }
}

const FIREBASE_CLI = resolve(import.meta.dirname, '../../../node_modules/.bin/firebase');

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

export default async function setup(project: TestProject): Promise<() => void> {
  const emulator = await startAuthEmulator('demo-velmora');
  project.provide('authEmulator', emulator.host);
  return emulator.stop;
}
