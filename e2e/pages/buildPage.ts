import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

/** Builds the test page of Vite config `configFile` into a fresh temporary folder (past Vite's one-build lock, as builds run side by side). */
export async function buildTestPage(configFile: string, prefix: string): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  await promisify(execFile)(path.resolve('node_modules/.bin/vite'), ['build', '--config', configFile, '--outDir', outDir, '--emptyOutDir', '--bypass-lock'], {
    timeout: 120_000,
  });
  return outDir;
}
