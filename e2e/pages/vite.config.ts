import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// The controller test page: built on its own, never part of the app's build.
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  root: here('.'),
  base: './',
  publicDir: here('../../assets'),
  plugins: [vue()],
  logLevel: 'warn',
  build: {
    rolldownOptions: { input: { controller: here('controller.html') } },
    reportCompressedSize: false,
    minify: !process.env.BRAWLWISE_PAGE_UNMINIFIED,
  },
});
