// The app without its server, in the built app with its service worker against the real server:
// a start, a drill and a reload offline, writes that outlive a closed tab and a killed server,
// Chromium's installability checks, a waiting update with its Reload, a screen whose code cannot
// load, and a first start that cannot reach the server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { OFFLINE_TEXT, UNREACHABLE_START_TEXT } from '../src/shell/connectionNotice';
import { appTest } from './harness/app';
import { buildApp, openGame, openHub, seededDataDir, tap as tapTarget, type Viewport } from './harness/appRoad';
import { chromiumPath, DESKTOP, PHONE } from './harness/browser';
import { startServer, type TestServer } from './harness/server';
import { STORE } from './drillRoad';

/** Every tutorial already dismissed, so the screens open bare. */
const SETTINGS = { volume: 1, extendmode: true, nostrict: null, noerrorpopup: null, tutorials: { main: true, char: true, drill4: true, drill5: true } };
const WORD_SETS = { m1: { name: 'Specials', code: 'wave dragon', char: 'ryu' } };

// Servers of a test's own, stopped after its pages have closed.
const servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.stop()));
});
const app = appTest('offline');
const { newPage, shot } = app;
const appDir = buildApp();

const newContext = (viewport: Viewport = PHONE, options: { serviceWorkers?: 'allow' | 'block' } = {}) => app.newContext(viewport, { settings: SETTINGS, ...options });
const tap = (_page: Page, target: ReturnType<Page['locator']>) => tapTarget(target);

const top = (page: Page) => page.locator('.nav-page:not(.covered)').last();
const hubPage = (page: Page) => page.locator('.nav-page[data-screen=MobileChar]');
const banner = (page: Page) => page.locator('.connection-banner');

/** A screenshot at the page's own size and one at the desktop's. */
async function shots(page: Page, name: string): Promise<void> {
  const own = page.viewportSize()!;
  await shot(page, name);
  await page.setViewportSize(DESKTOP);
  await shot(page, name);
  await page.setViewportSize(own);
}

/** Waits until the service worker has kept the app and controls the page. */
const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });

/** Signs a new user in at `url` and waits for the home list. */
const signIn = (page: Page, email: string, url?: string) => app.signIn(page, email, { url });

/** A client of the server acting for the user signed in on `page`, to see what reached the server. */
const serverView = (page: Page, url?: string) => app.userDatabase(page, url);

/** Home → Street Fighter V → Ryu's hub. */
async function openRyuHub(page: Page): Promise<void> {
  await openGame(page, 'Street Fighter V');
  await openHub(page, 'Ryu');
}

const typedDrillStatus = (page: Page) => hubPage(page).locator('.drill-row[data-drill="4"] .status-line').innerText();

/**
 * Runs the typed word drill with every word right (its record and its log entry are written
 * at the Submit, then `afterSubmit` runs) and waits until it is back on the hub.
 */
async function runTypedDrill(page: Page, afterSubmit = async () => {}): Promise<void> {
  await tap(page, hubPage(page).locator('.drill-row[data-drill="4"]'));
  await page.locator('.nav-page[data-screen=MobileDrillMoves]').waitFor();
  await top(page).locator('[data-set="m1"] ion-input input').fill('wave dragon');
  await tap(page, top(page).locator('ion-button.submit'));
  await afterSubmit();
  await expect.poll(() => page.locator('.nav-page[data-screen=MobileDrillMoves]').count()).toBe(0);
}

const today = () => new Date().toLocaleDateString('en-CA');

describe('offline', () => {
  it('reloads from the service worker, drills, keeps the writes across a closed tab and sends each once when the network is back', async () => {
    const context = await newContext();
    let page = await newPage(context);
    await signIn(page, 'offline-drill@example.com');
    const { uid, db } = await serverView(page);
    await db.set(`user_char/${uid}/ryu/mnemonics`, WORD_SETS);
    await controlled(page);
    // Online once, so the app has kept the user's copies (the word sets among them).
    await openRyuHub(page);
    const before = await typedDrillStatus(page);

    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector('.games .game-row');
    await expect.poll(() => banner(page).locator('.connection-text').innerText()).toBe(OFFLINE_TEXT);
    expect(await page.locator('.loading-stalled').count()).toBe(0);
    await shots(page, 'banner');
    await openRyuHub(page);
    await runTypedDrill(page);
    await expect.poll(() => banner(page).locator('.connection-unsent').innerText()).toBe('2 unsent changes');
    const after = await typedDrillStatus(page);
    expect(after).not.toBe(before);
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 5000 }).toBe(0);
    await shot(page, 'banner-unsent');

    // Closed and opened again, still offline: the status is the new one, and nothing reached the server.
    await page.close();
    page = await newPage(context);
    await page.goto(app.server.url);
    await page.waitForSelector('.games .game-row');
    await openRyuHub(page);
    expect(await typedDrillStatus(page)).toBe(after);
    expect(await banner(page).locator('.connection-unsent').innerText()).toBe('2 unsent changes');
    expect(await db.once(`user_char/${uid}/ryu/moveset/levels/4`)).toBeNull();

    await context.setOffline(false);
    await expect.poll(() => banner(page).count(), { timeout: 20_000 }).toBe(0);
    expect(await db.once(`user_char/${uid}/ryu/moveset/levels/4`)).toMatchObject({ bestever: 1000, playtotal: 1 });
    const log = Object.values((await db.once(`user_charlog/${uid}/ryu/moveset/levels/4`)) as Record<string, unknown>);
    expect(log).toEqual([{ score: 1000, date: today(), stamp: expect.any(Number) }]);
  }, 120_000);

  it('every write the app made is on the server once after the server is killed during a run of writes and restarted', async () => {
    const own = await startServer({ appDir, dataDir: seededDataDir() });
    servers.push(own);
    const context = await newContext(DESKTOP, { serviceWorkers: 'block' });
    const page = await newPage(context);
    await signIn(page, 'killed@example.com', own.url);
    const { uid } = await serverView(page, own.url);
    const setup = (await serverView(page, own.url)).db;
    await setup.set(`user_char/${uid}/ryu/mnemonics`, WORD_SETS);
    setup.close();
    await openRyuHub(page);

    // Killed right behind the second run's writes; the third is drilled while it starts again.
    await runTypedDrill(page);
    let restart: Promise<TestServer> | null = null;
    await runTypedDrill(page, async () => {
      await own.stop(true);
      restart = startServer({ appDir, dataDir: own.dataDir, env: { PORT: String(own.port) } });
    });
    await runTypedDrill(page);
    const restarted = await restart!;
    servers.push(restarted);
    await runTypedDrill(page);
    const runs = 4;
    const { db } = await serverView(page, restarted.url);
    await expect.poll(() => page.evaluate(() => document.querySelector('.connection-banner')?.textContent ?? ''), { timeout: 30_000 }).toBe('');
    await expect.poll(async () => ((await db.once(`user_char/${uid}/ryu/moveset/levels/4`)) as { playtotal?: number } | null)?.playtotal, { timeout: 30_000 }).toBe(runs);
    const log = Object.values((await db.once(`user_charlog/${uid}/ryu/moveset/levels/4`)) as Record<string, unknown>);
    expect(log).toHaveLength(runs);
  }, 120_000);
});

describe('installable app', () => {
  it('passes Chromium\'s installability checks: a manifest with icons, and a service worker that controls the page', async () => {
    // A profile of its own: Chromium does not install apps from an incognito-like context.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      viewport: DESKTOP,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    const page = await newPage(context);
    await signIn(page, 'install@example.com');
    await controlled(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data: string };
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data);
    expect(data).toMatchObject({ name: 'Brawlwise', short_name: 'Brawlwise', display: 'standalone', start_url: '/' });
    expect(data.icons.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of data.icons) expect((await page.request.get(new URL(icon.src, app.server.url).href)).ok()).toBe(true);

    // Kept: every code chunk, the token pictures, the sprite and the sounds; not the demo videos.
    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls = (await Promise.all(names.map(async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)))).flat();
      return urls;
    });
    const files = (folder: string, pattern: RegExp) =>
      fs.readdirSync(path.join(appDir, folder)).filter((name) => pattern.test(name)).map((name) => `/${folder}/${name}`);
    const wanted = [...files('assets', /\.(js|css)$/), ...files('moveicons', /\.png$/), ...files('mp3', /\.mp3$/), '/img/icons.svg', '/index.html'];
    expect(kept).toEqual(expect.arrayContaining(wanted));
    expect(kept.filter((url) => url.startsWith('/vids/'))).toEqual([]);
  });
});

describe('updates', () => {
  it('a second build on the same server waits: the notice offers Reload, not during a drill, and Reload brings the new version', async () => {
    // A copy of the app folder the running server serves, so the new build can replace it.
    const liveDir = fs.mkdtempSync(path.join(path.dirname(appDir), 'brawlwise-live-'));
    fs.cpSync(appDir, liveDir, { recursive: true });
    const own = await startServer({ appDir: liveDir, dataDir: seededDataDir() });
    servers.push(own);
    const context = await newContext();
    const page = await newPage(context);
    await signIn(page, 'update@example.com', own.url);
    const { uid, db } = await serverView(page, own.url);
    await db.set(`user_char/${uid}/ryu/mnemonics`, WORD_SETS);
    await controlled(page);
    const entry = () => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module]')!.src.replace(location.origin, ''));
    const first = await entry();

    const next = buildApp({ VITE_EDITOR_UID: 'update-test-editor' });
    const nextEntry = fs.readFileSync(path.join(next, 'index.html'), 'utf8').match(/src="([^"]+\.js)"/)![1];
    expect(nextEntry).not.toBe(first);
    fs.cpSync(next, liveDir, { recursive: true });

    // The page still runs the first build; the new one downloads and waits.
    await page.reload();
    await page.waitForSelector('.games .game-row');
    expect(await entry()).toBe(first);
    const notice = page.locator('.update-notice');
    await notice.waitFor({ timeout: 30_000 });
    expect(await notice.locator('button').innerText()).toBe('Reload');
    await shots(page, 'update');

    // Never during a drill.
    await openRyuHub(page);
    await tap(page, hubPage(page).locator('.drill-row[data-drill="4"]'));
    await page.locator('.nav-page[data-screen=MobileDrillMoves]').waitFor();
    expect(await notice.count()).toBe(0);
    await tap(page, top(page).locator('.back-button'));
    await expect.poll(() => page.locator('.nav-page[data-screen=MobileDrillMoves]').count()).toBe(0);
    await notice.waitFor();
    await page.waitForTimeout(1000);
    expect(await entry()).toBe(first); // nothing reloaded by itself

    await Promise.all([page.waitForEvent('load'), notice.locator('button').click()]);
    await page.waitForSelector('.games .game-row');
    expect(await entry()).toBe(nextEntry);
    expect(await page.locator('.update-notice').count()).toBe(0);
  }, 120_000);
});

describe('without the server', () => {
  it('the combo editor of a character whose expert combos were never read shows its form at once offline, and keeps it when the server is back', async () => {
    const context = await newContext();
    const page = await newPage(context);
    await signIn(page, 'offline-editor@example.com');
    await controlled(page);
    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector('.games .game-row');
    await openRyuHub(page);
    await page.evaluate(`${STORE}.pushPageEditCombo(${JSON.stringify({ char: 'ryu' })})`);
    const editor = page.locator('.nav-page[data-screen=MobileEditCombo]');
    await editor.locator('.combo-form').waitFor({ timeout: 3_000 });
    expect(await editor.locator('.busy, [aria-busy=true]').count()).toBe(0);
    await shot(page, 'combo-editor');
    await context.setOffline(false);
    await expect.poll(() => banner(page).count(), { timeout: 20_000 }).toBe(0);
    expect(await editor.locator('.combo-form').count()).toBe(1);
  }, 60_000);

  it('a screen whose code cannot load shows Back and Retry, and Retry opens it once the code is there', async () => {
    const context = await newContext(PHONE, { serviceWorkers: 'block' });
    const page = await newPage(context);
    await signIn(page, 'chunk@example.com');
    const blocked = /\/assets\/MobileGame-[^/]*\.js$/;
    await page.route(blocked, (route) => route.abort('internetdisconnected'));
    await tap(page, page.locator('.games .game-row', { hasText: 'Street Fighter V' }));
    const unavailable = top(page).locator('.screen-unavailable');
    await expect.poll(() => unavailable.innerText()).toContain('This screen could not be loaded.');
    expect(await top(page).locator('.back-button').isVisible()).toBe(true);
    await shot(page, 'chunk-failed');

    await page.unroute(blocked);
    await tap(page, top(page).locator('ion-button.retry'));
    await top(page).locator('.roster-row').first().waitFor();
    await tap(page, top(page).locator('.back-button'));
    await expect.poll(() => page.locator('.nav-page').count()).toBe(1);
  });

  it('a first start that cannot reach the server says so after 10 seconds; Retry gets through once it is back', async () => {
    const own = await startServer({ appDir, dataDir: seededDataDir() });
    servers.push(own);
    const context = await newContext();
    const page = await newPage(context);
    await signIn(page, 'first-start@example.com', own.url);
    await controlled(page);
    // Nothing kept yet on this device, and the server gone.
    await page.evaluate(() => new Promise((resolve) => (indexedDB.deleteDatabase('brawlwise-local').onsuccess = resolve)).then(() => {}));
    await own.stop();
    await page.reload();
    await page.waitForSelector('.loading');
    await page.locator('.loading-stalled').waitFor({ timeout: 15_000 });
    expect(await page.locator('.loading-stalled p').innerText()).toBe(UNREACHABLE_START_TEXT);
    await shot(page, 'first-start-unreachable');

    servers.push(await startServer({ appDir, dataDir: own.dataDir, env: { PORT: String(own.port) } }));
    // The client's own reconnection may get through before the tap lands; either way the home list comes.
    await page.locator('.loading-retry').click({ timeout: 5_000 }).catch(() => {});
    await page.waitForSelector('.games .game-row');
  }, 60_000);
});
