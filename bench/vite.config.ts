// Builds the browser benchmark page (bench/grid.html) into bench/out/.
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

/**
 * Paths are resolved from this folder, not the working directory, and the relative base lets both
 * pages, grid and bare, load their assets under any URL path.
 */
export default defineConfig({
  root: resolve(import.meta.dirname),
  base: './',
  publicDir: false,
  logLevel: 'warn',
  build: {
    outDir: resolve(import.meta.dirname, 'out'),
    emptyOutDir: true,
    rollupOptions: { input: { grid: resolve(import.meta.dirname, 'grid.html'), bare: resolve(import.meta.dirname, 'bare.html') } },
  },
});
