import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { LocalDatabase, type SocketLike } from '../src/platform/local/database';
import { DESKTOP, launchBrowser, PHONE } from './harness/browser';
import { startServer, type TestServer } from './harness/server';
import { buildApp, chooseAccount, seededDataDir } from './shellApp';

const SHOTS = 'e2e/screenshots';
const demo = JSON.parse(fs.readFileSync('catalog/demo.json', 'utf8'));
type Viewport = typeof PHONE | typeof DESKTOP;

let appDir: string;
let server: TestServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  appDir = buildApp();
  [server, browser] = await Promise.all([startServer({ appDir, dataDir: seededDataDir() }), launchBrowser()]);
});
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** A fresh browser profile; it notes whether the loading screen ever showed. */
async function newPage(viewport: Viewport = PHONE): Promise<Page> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2 });
  contexts.push(context);
  await context.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('.loading')) (window as { sawLoading?: boolean }).sawLoading = true;
    }).observe(document, { subtree: true, childList: true });
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  return page;
}

const homeRows = (page: Page) => page.locator('.games ion-item').allInnerTexts();
/** A screenshot once page transitions and popup animations have settled. */
async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => {}))));
  await page.screenshot({ path: path.join(SHOTS, `shell-${name}-${page.viewportSize()!.width === PHONE.width ? 'phone' : 'desktop'}.png`) });
}

/** Signs a new user in from a fresh start and waits for the home list. */
async function signedIn(email: string, viewport: Viewport = PHONE, url = server.url): Promise<Page> {
  const page = await newPage(viewport);
  await page.goto(url);
  await chooseAccount(page, email);
  await page.waitForSelector('.games ion-item');
  return page;
}

async function closeTutorial(page: Page): Promise<void> {
  const close = page.locator('.tutorial button', { hasText: 'Close' });
  if (await close.count()) await close.click();
}

const activeGameNames = Object.values(demo.games as Record<string, { name: string; status?: string }>)
  .filter((game) => game.status === 'active')
  .map((game) => game.name)
  .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

describe('start-up and sign-in', () => {
  it('a first start goes to the account chooser, then the loading screen, then only the active games by name', async () => {
    for (const viewport of [PHONE, DESKTOP]) {
      const page = await newPage(viewport);
      await page.goto(server.url);
      await page.waitForSelector('input[type=email]');
      expect(new URL(page.url()).pathname).not.toBe('/');
      await shot(page, 'chooser');
      await chooseAccount(page, `first-${viewport.width}@example.com`);
      await page.waitForSelector('.games ion-item');
      expect(await page.evaluate(() => (window as { sawLoading?: boolean }).sawLoading)).toBe(true);
      expect(await page.locator('.games .list-header').innerText()).toBe('Choose game');
      expect(await homeRows(page)).toEqual(activeGameNames);
      expect(activeGameNames.length).toBeLessThan(Object.keys(demo.games).length);
      await shot(page, 'home-tutorial');
      await closeTutorial(page);
      await shot(page, 'home');
    }
  });

  it('"Don\'t show again" keeps the home tutorial away after a reload; "Close" does not', async () => {
    const page = await signedIn('tutorial@example.com');
    await page.locator('.tutorial button', { hasText: 'Close' }).click();
    await page.reload();
    await page.waitForSelector('.games ion-item');
    expect(await page.locator('.tutorial').count()).toBe(1);
    await page.locator('.tutorial button', { hasText: "Don't show again" }).click();
    expect(await page.locator('.tutorial').count()).toBe(0);
    await page.reload();
    await page.waitForSelector('.games ion-item');
    expect(await page.locator('.tutorial').count()).toBe(0);
  });
});

/** The user's own database client, as the app signed in on `page` uses it. */
async function userDatabase(page: Page): Promise<{ uid: string; db: LocalDatabase }> {
  const session = JSON.parse((await page.evaluate(() => localStorage.getItem('brawlwise.session')))!);
  const db = new LocalDatabase({
    url: `${server.url.replace('http', 'ws')}/db`,
    getToken: async () => session.idToken,
    WebSocket: WebSocket as unknown as new (url: string) => SocketLike,
  });
  return { uid: session.uid, db };
}

describe('roster', () => {
  it('a progress record of the user colours the row and its icon strip', async () => {
    for (const viewport of [PHONE, DESKTOP]) {
      const page = await signedIn(`roster-${viewport.width}@example.com`, viewport);
      await closeTutorial(page);
      await page.locator('.games ion-item', { hasText: 'Street Fighter V' }).click();
      await page.waitForSelector('.roster-row');
      const names = await page.locator('.roster-row .char-name').allInnerTexts();
      expect(names).toEqual([...names].sort());

      // Chun-Li played today below her best, Guile mastered and not due, Ken due again, Ryu untouched.
      const { uid, db } = await userDatabase(page);
      const day = 24 * 60 * 60 * 1000;
      const tomorrow = new Date(Date.now() + day).toLocaleDateString('en-CA');
      const mastered = { bestever: 1000, besttoday: 1000, mastertotal: 3, playtotal: 3 };
      await db.set(`user_char/${uid}`, {
        chunli: { moveset: { levels: { 2: { ...mastered, besttoday: 800, lastplaystamp: Date.now() }, 3: { ...mastered, lastplaystamp: Date.now() } } } },
        guile: { moveset: { levels: { 2: { ...mastered, lastplaystamp: Date.now() - day, nextdate: tomorrow } } } },
        ken: { moveset: { levels: { 2: { ...mastered, lastplaystamp: Date.now() - 3 * day, nextdate: '2020-01-01' } } } },
      });
      await db.set(`user_combo/${uid}/sf5/combo1`, { char: 'ken', name: 'Bread and butter', levels: { 0: { bestever: 700, lastplaystamp: Date.now() - day } } });
      const status = async () =>
        Object.fromEntries(
          await page.locator('.roster-row').evaluateAll((rows) =>
            rows.map((row) => [
              row.querySelector('.char-name')!.textContent,
              [row.getAttribute('data-status'), ...[...row.querySelectorAll('.slot')].map((s) => `${s.getAttribute('data-icon')}:${s.getAttribute('data-variant')}`)].join(' '),
            ]),
          ),
        );
      await expect.poll(status).toEqual({
        'Chun-Li': 'warning drill-2:warning drill-3:success',
        Guile: 'success drill-2:secondary',
        Ken: 'info drill-2:info chain:info',
        Ryu: 'light',
      });
      const background = (name: string) =>
        page.locator('.roster-row', { hasText: name }).evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim());
      expect([await background('Chun-Li'), await background('Guile'), await background('Ken')]).toEqual(['#FFFACD', '#EEFFEE', '#EEEEFF']);
      db.close();
      await page.waitForTimeout(400);
      await shot(page, 'roster');

      // The browser's back button returns to the home screen.
      await page.goBack();
      await expect.poll(() => page.locator('.nav-page').count()).toBe(1);
    }
  });
});

describe('settings', () => {
  it('the checkboxes are stored in "settings" and survive a reload', async () => {
    for (const viewport of [PHONE, DESKTOP]) {
      const email = `settings-${viewport.width}@example.com`;
      const page = await signedIn(email, viewport);
      await closeTutorial(page);
      await page.click('[aria-label=Settings]');
      await page.waitForSelector('ion-checkbox.strict');
      expect(await page.locator('.email').innerText()).toBe(email);
      await shot(page, 'settings');
      const ticked = (name: string) => page.locator(`ion-checkbox.${name}`).evaluate((el) => (el as HTMLInputElement).checked);
      expect([await ticked('strict'), await ticked('errorpopup')]).toEqual([true, true]);

      await page.locator('ion-checkbox.strict').click();
      const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('settings') ?? '{}'));
      expect(await stored()).toMatchObject({ nostrict: true, noerrorpopup: null, volume: 1, extendmode: true });

      await page.reload();
      await page.waitForSelector('.games ion-item');
      expect(await page.locator('.nav-page').count()).toBe(1);
      await closeTutorial(page);
      await page.click('[aria-label=Settings]');
      await page.waitForSelector('ion-checkbox.strict');
      expect([await ticked('strict'), await ticked('errorpopup')]).toEqual([false, true]);
      await page.locator('ion-checkbox.strict').click();
      expect((await stored()).nostrict).toBeNull();
    }
  });

  it('switching accounts shows the chooser again and signs the other account in', async () => {
    const page = await signedIn('first-account@example.com');
    await closeTutorial(page);
    await page.click('[aria-label=Settings]');
    await page.locator('ion-button.switch').click();
    await page.waitForSelector('ion-alert');
    await page.waitForTimeout(300);
    await shot(page, 'switch-confirm');
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await page.waitForSelector('input[type=email]');
    await chooseAccount(page, 'second-account@example.com');
    await page.waitForSelector('.games ion-item');
    await closeTutorial(page);
    await page.click('[aria-label=Settings]');
    await expect.poll(() => page.locator('.email').innerText()).toBe('second-account@example.com');
  });
});

describe('update notice', () => {
  it('a version record above 1 shows the notice', async () => {
    const newer = path.join(fs.mkdtempSync(path.join(appDir, '..', 'brawlwise-catalog-')), 'catalog.json');
    fs.writeFileSync(newer, JSON.stringify({ ...demo, version: { ...demo.version, current: 2 } }));
    const other = await startServer({ appDir, dataDir: seededDataDir(newer) });
    try {
      for (const viewport of [PHONE, DESKTOP]) {
        const page = await signedIn(`update-${viewport.width}@example.com`, viewport, other.url);
        await closeTutorial(page);
        const notice = page.locator('.version-notice');
        await expect.poll(() => notice.innerText()).toBe('A new version of this app is available.  Please download as soon as possible.');
        await shot(page, 'update-notice');
      }
    } finally {
      await other.stop();
    }
  });

  it('the demo version record (1) shows none', async () => {
    const page = await signedIn('no-update@example.com');
    expect(await page.locator('.version-notice').count()).toBe(0);
  });
});
