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
          include: ['tests/unit/**/*.test.ts', 'tests/backend/**/*.test.ts'],
          exclude: [...exclude, 'tests/unit/**/*.zurich.test.ts'],
          environment: 'node',
          pool: 'threads',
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
