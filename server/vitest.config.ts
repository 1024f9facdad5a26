import { defineConfig } from 'vitest/config';
import { findPostgresBin } from './src/test-servers.ts';

// The tests that touch the database run on SQLite always, and once more on a throwaway
// PostgreSQL when this machine has one installed.
const databaseTests = [
  'src/routes/**/*.test.ts',
  'src/plugins/**/*.test.ts',
  'src/repositories/**/*.test.ts',
  'src/migrations/**/*.test.ts',
  'src/db.test.ts',
  'src/app.test.ts',
  'src/signin.test.ts',
  'src/races.test.ts',
  'src/two-instances.test.ts',
  'src/database-faults.test.ts',
];
// They need PostgreSQL; without one they run on SQLite only to say they were skipped.
const postgresOnly = ['src/two-instances.test.ts', 'src/database-faults.test.ts'];
const postgres = findPostgresBin() !== undefined;
const noted = globalThis as { postgresNoted?: boolean };
if (!postgres && !noted.postgresNoted) {
  noted.postgresNoted = true;
  process.stdout.write(
    'PostgreSQL (pg_ctl) not found: the server tests run on SQLite only, and the two-instance test is skipped\n',
  );
}

export default defineConfig({
  test: {
    environment: 'node',
    restoreMocks: true,
    // RSA key generation and the listening test take longer than a pure unit test.
    testTimeout: 20_000,
    projects: [
      {
        extends: true as const,
        test: {
          name: 'sqlite',
          include: ['src/**/*.test.ts'],
          exclude: postgres ? postgresOnly : [],
        },
      },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: databaseTests,
                globalSetup: ['./src/test-servers.ts'],
                hookTimeout: 60_000,
              },
            },
          ]
        : []),
    ],
  },
});
