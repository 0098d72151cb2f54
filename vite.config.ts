import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.ts';

// Ionic's component modules declare side effects, which would pull all of @ionic/core
// into every bundle; only the components a page imports are kept this way. The stand-alone
// icon element that `@ionic/vue` imports is built the same way, and kept only where used.
const ionicComponent = /node_modules\/(@ionic\/core|ionicons)\/components\//;

// `npm run dev` serves the app with hot reload and hands the backend's routes to a running
// embedded server (`npm start`), so sign-in, the database and the file store work as built.
const backend = process.env.BRAWLWISE_BACKEND_URL || 'http://127.0.0.1:8420';

// The installable app. The service worker keeps the shell, every code chunk, the token
// pictures, the sprite and the sounds, so the app starts and drills without the server.
// Catalog snapshots and videos stay out: the blob cache and the download keep those. A new
// version waits for the user's "Reload" (src/shell/updateWorker.ts registers it).
const installable = VitePWA({
  strategies: 'generateSW',
  registerType: 'prompt',
  injectRegister: false,
  manifest: {
    name: 'Brawlwise',
    short_name: 'Brawlwise',
    description: 'Learn and drill every move of your fighting-game characters.',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#141a3f',
    background_color: '#f4f5f9',
    icons: [
      { src: '/img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,jpg,mp3,webmanifest}'],
    globIgnores: ['vids/**'],
    // Pages of the app are the shell; the server's own pages (sign-in) and services are not.
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/(auth|files|db)(\/|$)/],
    cleanupOutdatedCaches: true,
    // The first install takes the open page at once, so its later chunks come from the cache;
    // an update still waits (no skipWaiting) until the user reloads.
    clientsClaim: true,
  },
});

export default defineConfig({
  // Brotli and gzip copies beside the built files, which the server sends as they are.
  plugins: [vue(), precompress(), installable],
  publicDir: 'assets',
  server: {
    proxy: {
      '/auth': backend,
      '/files': backend,
      '/db': { target: backend, ws: true },
    },
  },
  build: {
    outDir: 'dist',
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !ionicComponent.test(id) },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'catalog/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts'],
  },
});
