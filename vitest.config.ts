import { defineConfig } from 'vitest/config';

const exclude = ['tests/e2e/**', 'node_modules/**'];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts', 'tests/backend/**/*.test.ts'],
          exclude: [...exclude, 'tests/unit/**/*.zurich.test.ts'],
          environment: 'node',
          pool: 'threads',
        },
      },
      {
        // Calendar arithmetic in a zone with daylight saving. The zone can only be set per process.
        test: {
          name: 'zurich',
          include: ['tests/unit/**/*.zurich.test.ts'],
          exclude,
          environment: 'node',
          pool: 'forks',
          env: { TZ: 'Europe/Zurich' },
        },
      },
    ],
  },
});
