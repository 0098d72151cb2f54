// A fresh build of the app for the browser tests, kept apart from the server code so that the
// run's one shared build can be made before any test file loads.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Builds the app with Vite into a fresh temporary folder and returns it. The plain build is
 * made once per test run (`e2e/harness/appBuild.ts`) and shared; a build with settings of its
 * own is made here. Builds may run side by side, so Vite's one-build-per-project lock is bypassed.
 */
export function buildApp(env: Record<string, string> = {}): string {
  const shared = process.env.BRAWLWISE_TEST_APP_DIR;
  if (shared && Object.keys(env).length === 0 && fs.existsSync(path.join(shared, 'index.html'))) return shared;
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-app-'));
  execFileSync(path.resolve('node_modules/.bin/vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return outDir;
}

