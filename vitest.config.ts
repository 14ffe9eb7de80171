import { defineConfig } from 'vitest/config';

// Date forms and day boundaries are those of the technicians' zone, whatever the machine's zone is; set
// before any date is made so that the workers, which inherit it, read it from their start.
process.env.TZ = 'Europe/Bucharest';

export default defineConfig({
  test: {
    restoreMocks: true,
    projects: [
      { test: { name: 'client', include: ['tests/unit/**/*.test.ts'], environment: 'happy-dom' } },
      {
        test: {
          name: 'server',
          include: ['tests/server/**/*.test.ts'],
          environment: 'node',
          // Every sign-in and every seeded technician hashes at full scrypt cost: about 0.2 s alone,
          // several times that while the other test files run beside it.
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      { test: { name: 'tooling', include: ['tests/tooling/**/*.test.ts'], environment: 'node' } },
    ],
  },
});
