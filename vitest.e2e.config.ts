import { defineConfig } from 'vitest/config';

// Browser and server-process tests: real processes on 127.0.0.1, one file at a time
// per worker so ports and Chromium instances stay few.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts', 'server/**/*.e2e.ts'],
    globalSetup: ['e2e/harness/appBuild.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
