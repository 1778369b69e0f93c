import { defineConfig } from 'vitest/config';

// Browser tests: real server, built client, headless Chromium. One file at a time keeps
// the machine's Chromium processes few.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
