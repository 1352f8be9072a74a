import { defineConfig } from 'vitest/config';

// Browser journeys: each file starts its own local cloud and Chromium, so files run one at a time.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 120000,
  },
});
