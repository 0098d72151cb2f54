// The common road through the built app, for the browser tests and the benchmarks alike (no
// test runner here): a seeded data folder, the account chooser, the road from home to a
// character's hub, settled screenshots and the signed-in user's own database client.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import WebSocket from 'ws';
import { importCatalog } from '../../server/tools/importCatalog';
import { LocalDatabase, type SocketLike } from '../../src/platform/local/database';
import { SESSION_KEY } from '../../src/platform/local/identity';
import { DESKTOP, LANDSCAPE_PHONE, PHONE, SMALL_PHONE } from './browser';

export { buildApp } from './buildApp';

export const SHOTS = 'e2e/screenshots';

export type Viewport = { readonly width: number; readonly height: number };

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

export interface SignInOptions {
  /** The button that puts the home tutorial away; left open when not given. */
  tutorial?: 'Close' | "Don't show again";
}

/** Opens the app at `url`, signs in as `email` through the chooser and waits for the home list. */
export async function signInAt(page: Page, url: string, email: string, { tutorial }: SignInOptions = {}): Promise<void> {
  await page.goto(url);
  await chooseAccount(page, email);
  await page.waitForSelector('.games .game-row');
  if (tutorial) await page.locator('.tutorial button', { hasText: tutorial }).click();
}

// Pages made with a touch screen; a tap there, a click anywhere else.
const touchPages = new WeakSet<object>();
export const markTouch = (context: object) => void touchPages.add(context);
export const isTouch = (page: Page) => touchPages.has(page.context());

/** A tap on a touch page, a click elsewhere (on the first match). */
export async function tap(target: Locator): Promise<void> {
  if (isTouch(target.page())) await target.first().tap();
  else await target.first().click();
}

export const hubScreen = (page: Page) => page.locator('.nav-page[data-screen=MobileChar]');

/** Home → the roster of `game`. */
export async function openGame(page: Page, game: string): Promise<void> {
  await tap(page.locator('.games .game-row', { hasText: game }));
  await page.waitForSelector('.roster-row');
}

/** Roster → the hub of `char`, once its drill menu shows. */
export async function openHub(page: Page, char: string): Promise<void> {
  await tap(page.locator('.roster-row', { hasText: char }));
  await hubScreen(page).locator('.drill-row').first().waitFor();
}

/** Puts a tutorial window away with its Close and waits until it has gone. */
export async function closeTutorial(page: Page): Promise<void> {
  await page.locator('.tutorial button', { hasText: 'Close' }).click();
  await page.waitForFunction(() => !document.querySelector('.tutorial'));
}

const SIZE_NAMES = new Map<string, string>([
  [`${PHONE.width}x${PHONE.height}`, 'phone'],
  [`${SMALL_PHONE.width}x${SMALL_PHONE.height}`, 'small'],
  [`${LANDSCAPE_PHONE.width}x${LANDSCAPE_PHONE.height}`, 'landscape'],
  [`${DESKTOP.width}x${DESKTOP.height}`, 'desktop'],
]);

/** The name a page size goes by in screenshot files. */
export function sizeName({ width, height }: Viewport): string {
  return SIZE_NAMES.get(`${width}x${height}`) ?? `${width}x${height}`;
}

/** Waits until page transitions and popup animations have ended (an endless one never does, so it is left out). */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => {})),
    ),
  );
  await page.waitForTimeout(150);
}

/** A screenshot of the settled page, as `e2e/screenshots/<prefix>-<name>-<size>.png`. */
export async function screenshot(page: Page, prefix: string, name: string, { fullPage = false } = {}): Promise<void> {
  await settled(page);
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${prefix}-${name}-${sizeName(page.viewportSize()!)}.png`), fullPage });
}

/** The user's own database client, as the app signed in on `page` uses it, on the server at `serverUrl`. */
export async function userDatabase(page: Page, serverUrl: string): Promise<{ uid: string; db: LocalDatabase }> {
  const session = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY))!);
  const db = new LocalDatabase({
    url: `${serverUrl.replace('http', 'ws')}/db`,
    getToken: async () => session.idToken,
    currentUid: () => session.uid,
    WebSocket: WebSocket as unknown as new (url: string) => SocketLike,
  });
  return { uid: session.uid, db };
}
