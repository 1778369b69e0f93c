import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: [
      'contract/**/*.test.ts',
      'client/src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'tests/agreement/**/*.test.ts',
      'tests/support/**/*.test.ts',
      'eslint/**/*.test.js',
    ],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
