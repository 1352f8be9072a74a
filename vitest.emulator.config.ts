import { defineConfig } from 'vitest/config';

// Suites that run against the real Firestore and Authentication emulators, started once for the run.
export default defineConfig({
  test: {
    include: ['src/**/*.emulator.test.ts', 'localcloud/**/*.emulator.test.ts'],
    environment: 'node',
    setupFiles: ['src/test_setup.ts'],
    globalSetup: ['src/platform/testing/firestore_emulator_setup.ts', 'src/platform/testing/auth_emulator_setup.ts'],
    env: { TZ: 'Europe/Berlin' },
    // The files share one emulator, and the rules suite empties it before each case.
    fileParallelism: false,
    testTimeout: 30000,
    hookTimeout: 90000,
  },
});
