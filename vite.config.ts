import path from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.ts';
import { withSignInGate } from './src/shell/signInGate.ts';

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

/**
 * With the embedded backend, the app's page sends a visitor with no session to the account
 * chooser from its head, before any of the app's code loads (the server lets exactly that
 * inline script run, by its hash). Other pages built with this config are left alone.
 */
function signInFirst(): Plugin {
  const appPage = path.resolve(import.meta.dirname, 'index.html');
  let backend = 'local';
  let base = '/';
  return {
    name: 'brawlwise-sign-in-first',
    configResolved(config) {
      backend = loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_').VITE_BACKEND || process.env.VITE_BACKEND || 'local';
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, { filename }) => (backend === 'local' && path.resolve(filename) === appPage ? withSignInGate(html, base) : html),
    },
  };
}

export default defineConfig({
  // Brotli and gzip copies beside the built files, which the server sends as they are.
  plugins: [vue(), signInFirst(), precompress(), installable],
  publicDir: 'assets',
  server: {
    proxy: {
      '/auth': backend,
      '/files': backend,
      '/db': { target: backend, ws: true },
    },
  },
  // The app and the libraries it uses write their components with `setup` alone.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: 'dist',
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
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
