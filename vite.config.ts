import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { checkBuildEnv } from './build/checkEnv.ts';
import { framework7ThemePlugin } from './build/framework7Theme.ts';
import { oneThemeStyles } from './build/oneTheme.ts';
import { noRuntimeColorsPlugin } from './build/noRuntimeColors.ts';
import { precompressPlugin } from './build/precompress.ts';

/** Every path that reaches the backend; the worker never answers it. */
const API_PATH = /\/api\//;

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (command === 'build') checkBuildEnv(env);
  return {
    base: './',
    build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 1200 },
    css: { postcss: { plugins: [oneThemeStyles()] } },
    plugins: [
      framework7ThemePlugin(),
      noRuntimeColorsPlugin(),
      VitePWA({
        // The app registers the worker itself (src/app/offline.ts) and asks before taking up a new version.
        injectRegister: false,
        registerType: 'prompt',
        manifest: false,
        filename: 'sw.js',
        workbox: {
          // The app's code, styles, fonts, icons and data files; the 250 flags are fetched when first shown.
          globPatterns: ['**/*.{js,css,html,woff2,png,svg,json,webmanifest}'],
          globIgnores: ['img/countries/**'],
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [API_PATH],
          cleanupOutdatedCaches: true,
          // The first visit is taken over as soon as the worker is installed, so that it goes on offline;
          // a later build still waits for the reload (no skipWaiting).
          clientsClaim: true,
          skipWaiting: false,
          runtimeCaching: [
            {
              // Copied into the worker as its source text: it may use nothing of this file.
              urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.includes('/img/countries/') && !url.pathname.includes('/api/'),
              handler: 'CacheFirst',
              options: { cacheName: 'trevanto-flags', expiration: { maxEntries: 300 } },
            },
          ],
        },
      }),
      precompressPlugin(),
    ],
    server: {
      host: '127.0.0.1',
      proxy: { '/api/': { target: `http://127.0.0.1:${process.env.PORT ?? 8787}`, changeOrigin: false } },
    },
  };
});
