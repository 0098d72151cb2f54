import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

/** Builds the media test page into a fresh temporary folder, to be served as the server's app. */
export async function buildMediaPage(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-media-page-'));
  await promisify(execFile)(
    path.resolve('node_modules/.bin/vite'),
    ['build', '--config', 'e2e/pages/media/vite.config.ts', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
    { timeout: 120_000 },
  );
  return outDir;
}
