import { defineConfig } from 'vitest/config';
import { postgresBin } from './tests/support/postgres-cluster.js';

// Date forms and day boundaries are those of the technicians' zone, whatever the machine's zone is; set
// before any date is made so that the workers, which inherit it, read it from their start.
process.env.TZ = 'Europe/Bucharest';

const SERVER_TESTS = {
  include: ['tests/server/**/*.test.ts'],
  environment: 'node' as const,
  // Every sign-in and every seeded technician hashes at full scrypt cost: about 0.2 s alone,
  // several times that while the other test files run beside it.
  testTimeout: 30_000,
  hookTimeout: 30_000,
};

/** The same server tests again, each file on a database of its own in a throwaway PostgreSQL cluster. */
const onPostgres = {
  test: { ...SERVER_TESTS, name: 'server-postgres', globalSetup: ['tests/server/postgres-setup.ts'] },
};
const POSTGRES = postgresBin() !== undefined;
if (!POSTGRES) {
  process.stderr.write(
    'Server tests on PostgreSQL skipped: no PostgreSQL programs (apt-get install postgresql).\n',
  );
}

export default defineConfig({
  test: {
    restoreMocks: true,
    projects: [
      { test: { name: 'client', include: ['tests/unit/**/*.test.ts'], environment: 'happy-dom' } },
      { test: { ...SERVER_TESTS, name: 'server' } },
      ...(POSTGRES ? [onPostgres] : []),
      {
        test: {
          name: 'chaos',
          include: ['tests/chaos/**/*.test.ts'],
          environment: 'happy-dom',
          // The runs bound themselves by their count (CHAOS_RUNS); the test sets its own time limit.
          hookTimeout: 30_000,
        },
      },
      { test: { name: 'tooling', include: ['tests/tooling/**/*.test.ts'], environment: 'node' } },
    ],
  },
});
