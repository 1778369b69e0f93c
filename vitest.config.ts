import { configDefaults, defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// The server's tests that go through storage, run a second time on PostgreSQL: the storage
// itself, the routes, and the steps that must hold when devices write at once (line operations,
// checkout, member numbers, shifts, claims, sign-in limits). The SQLite data folder's own tests
// (its lock, its damaged-file recovery) stay on SQLite only.
const POSTGRES_TEST_FILES = [
  'server/src/storage/**/*.test.ts',
  'server/src/routes/**/*.test.ts',
  'server/src/club/**/*.test.ts',
  'server/src/shifts/**/*.test.ts',
  'server/src/invoices/**/*.test.ts',
  'server/src/rules/**/*.test.ts',
  'server/src/printing/printClaims.test.ts',
  'server/src/plugins/**/*.test.ts',
  'tests/agreement/**/*.test.ts',
];
const SQLITE_ONLY = ['server/src/storage/lock.test.ts', 'server/src/storage/dataDir.test.ts'];

const postgresUrl = process.env.TEST_POSTGRES_URL?.trim();
// Said once per run (the config is read again for each project that extends it).
const noted = globalThis as { postgresSkipNoted?: boolean };
if (!postgresUrl && !noted.postgresSkipNoted) {
  noted.postgresSkipNoted = true;
  console.log(
    'Skipped: the server tests on PostgreSQL (TEST_POSTGRES_URL is not set; .ci/run starts a cluster, or name one: TEST_POSTGRES_URL=postgres://postgres@127.0.0.1:5432/postgres npm run test:postgres)',
  );
}

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: [
            'contract/**/*.test.ts',
            'client/src/**/*.test.{ts,tsx}',
            'server/**/*.test.ts',
            'tests/agreement/**/*.test.ts',
            'tests/support/**/*.test.ts',
            // Two servers on one PostgreSQL database each (skipped without TEST_POSTGRES_URL).
            'tests/servers/**/*.test.ts',
            'eslint/**/*.test.js',
          ],
        },
      },
      ...(postgresUrl
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: POSTGRES_TEST_FILES,
                exclude: [...configDefaults.exclude, ...SQLITE_ONLY],
                env: { QUORINA_TEST_ENGINE: 'postgres' },
                // What a file's test servers leave behind (their data folders given by the test) is dropped after it.
                setupFiles: ['tests/support/postgresSetup.ts'],
                globalSetup: ['tests/support/postgresRun.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
