import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    restoreMocks: true,
    projects: [
      { test: { name: 'client', include: ['tests/unit/**/*.test.ts'], environment: 'happy-dom' } },
      { test: { name: 'server', include: ['tests/server/**/*.test.ts'], environment: 'node' } },
    ],
  },
});
