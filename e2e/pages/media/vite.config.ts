import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// The media test page: built on its own and served by the embedded server as its app.
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  root: here('.'),
  base: './',
  publicDir: here('../../../assets'),
  plugins: [vue()],
  logLevel: 'warn',
  build: { reportCompressedSize: false },
});
