import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // `npm run dev -w app` serves the app on its own port; the API, the file store and the
  // policy pages stay on the local server (`npm run start -w server`), so they are proxied
  // and the app's same-origin defaults hold in development too.
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(
      ['/api', '/oss', '/user.html', '/privacy.html'].map((path) => [
        path,
        { target: process.env.VEXA_SERVER_URL ?? 'http://127.0.0.1:8787', changeOrigin: false },
      ]),
    ),
  },
  build: { target: 'es2020', sourcemap: false },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    restoreMocks: true,
  },
});
