// Helpers of the app-shell browser tests and the start-up benchmark: a fresh build of the
// app, a seeded data folder, and a sign-in through the account chooser.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { importCatalog } from '../server/tools/importCatalog';

export { buildApp } from './harness/buildApp';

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
