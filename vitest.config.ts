import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    // component tests opt into jsdom with a `@vitest-environment jsdom` docblock
    restoreMocks: true,
    testTimeout: 20000,
  },
});
