import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own catalogue server and Chromium against the built app (dist/).
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    maxWorkers: 4,
  },
});
