import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'localcloud/**/*.test.ts'],
    exclude: ['**/node_modules/**', '**/*.emulator.test.ts'],
    environment: 'node',
    setupFiles: ['src/test_setup.ts'],
    env: { TZ: 'Europe/Berlin' },
    testTimeout: 20000,
  },
});
