/**
 * Starts the Firestore emulator of the Google Cloud CLI, loaded with firestore.rules, for the test
 * run (a Vitest global set-up), and hands its "host:port" to the tests as "firestoreEmulator".
 * An emulator already named by FIRESTORE_EMULATOR_HOST is used as it is. Without one the run
 * fails, saying what to install: suites skipped unnoticed would pass having tested nothing.
 */
import type { TestProject } from 'vitest/node';
import { startFirestoreEmulator } from '../../../localcloud/firebase_emulator_processes';

declare module 'vitest' {
  export interface ProvidedContext {
    /** "host:port" of the emulator, or "" when none runs. */
    firestoreEmulator: string;
  }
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
