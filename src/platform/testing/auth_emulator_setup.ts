/**
 * Starts the Authentication emulator of firebase-tools for the test run (a Vitest global set-up)
 * and hands its "host:port" to the tests as "authEmulator".
 */
import type { TestProject } from 'vitest/node';
import { startAuthEmulator } from '../../../localcloud/firebase_emulator_processes';

declare module 'vitest' {
  export interface ProvidedContext {
    /** "host:port" of the Authentication emulator. */
    authEmulator: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const emulator = await startAuthEmulator('demo-velmora');
  project.provide('authEmulator', emulator.host);
  return emulator.stop;
}
