import { defineConfig, loadEnv } from 'vite';
import { checkBuildEnv } from './build/checkEnv.ts';

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (command === 'build') checkBuildEnv(env);
  return {
    base: './',
    build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 1200 },
    server: {
      host: '127.0.0.1',
      proxy: { '/api/': { target: `http://127.0.0.1:${process.env.PORT ?? 8787}`, changeOrigin: false } },
    },
  };
});
