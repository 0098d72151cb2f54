import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './scripts/precompress.ts';

// Ionic's component modules declare side effects, which would pull all of @ionic/core
// into every bundle; only the components a page imports are kept this way.
const ionicComponent = /node_modules\/@ionic\/core\/components\//;

// `npm run dev` serves the app with hot reload and hands the backend's routes to a running
// embedded server (`npm start`), so sign-in, the database and the file store work as built.
const backend = process.env.BRAWLWISE_BACKEND_URL || 'http://127.0.0.1:8420';

export default defineConfig({
  // Brotli and gzip copies beside the built files, which the server sends as they are.
  plugins: [vue(), precompress()],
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
