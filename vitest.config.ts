import { defineConfig } from 'vitest/config';
import { framework7ThemePlugin } from './build/framework7Theme.ts';

const exclude = ['tests/e2e/**', 'node_modules/**'];

export default defineConfig({
  // Screens import the build-time colour theme of the app's frame.
  plugins: [framework7ThemePlugin()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts'],
          exclude: [...exclude, 'tests/unit/**/*.zurich.test.ts'],
          environment: 'node',
          pool: 'threads',
        },
      },
      {
        // Servers on real databases. A process per file: worker threads share one libuv thread pool, and
        // the password hashing (scrypt) of every file would queue on its four threads. Their tests send
        // dozens of logins in a row, so on a loaded machine they take longer than a unit test may.
        extends: true,
        test: {
          name: 'backend',
          include: ['tests/backend/**/*.test.ts'],
          exclude,
          environment: 'node',
          pool: 'forks',
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        // Calendar arithmetic in a zone with daylight saving. The zone can only be set per process.
        extends: true,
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
