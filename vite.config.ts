import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Ionic's component modules declare side effects, which would pull all of @ionic/core
// into every bundle; only the components a page imports are kept this way.
const ionicComponent = /node_modules\/@ionic\/core\/components\//;

export default defineConfig({
  plugins: [vue()],
  publicDir: 'assets',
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
