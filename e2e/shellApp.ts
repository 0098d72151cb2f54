// Helpers of the app-shell browser tests and the start-up benchmark: a fresh build of the
// app, a seeded data folder, and a sign-in through the account chooser.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { importCatalog } from '../server/tools/importCatalog';

/**
 * Builds the app with Vite into a fresh temporary folder and returns it. Test files run side
 * by side and each builds its own copy, which Vite's one-build-per-project lock would refuse.
 */
export function buildApp(env: Record<string, string> = {}): string {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-app-'));
  execFileSync(path.resolve('node_modules/.bin/vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return outDir;
}

/** A fresh data folder holding a catalog (the demo one by default), as `npm start` seeds it. */
export function seededDataDir(catalogFile = 'catalog/demo.json'): string {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-data-'));
  importCatalog(dataDir, catalogFile);
  return dataDir;
}

/** On the account chooser: picks (or adds) the account with this e-mail. */
export async function chooseAccount(page: Page, email: string): Promise<void> {
  await page.waitForSelector('input[type=email]');
  const known = page.locator('button.account', { hasText: email });
  if (await known.count()) await known.first().click();
  else {
    await page.fill('input[type=email]', email);
    await page.press('input[type=email]', 'Enter');
  }
}
