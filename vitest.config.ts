/*
 * Runs the suites outside the emulator and browser runs, in Node with the app build's symbol
 * plugin.
 */
import { defineConfig } from 'vitest/config';
import { materialSymbolOutlines } from './scripts/material_symbol_plugin';

/**
 * The include globs also match names like `sync.emulator.test.ts`, so `exclude` has to drop them.
 */
export default defineConfig({
  plugins: [materialSymbolOutlines()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'cloud_core/**/*.test.ts', 'localcloud/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['**/node_modules/**', '**/*.emulator.test.ts'],
    environment: 'node',
    setupFiles: ['src/test_setup.ts'],
    env: { TZ: 'Europe/Berlin' },
    testTimeout: 20000,
  },
});
