// The set-up of a browser-test file: Chromium (and for the app, the real server on the shared
// build with the demo catalog) started before its tests and stopped after them, fresh pages
// whose errors fail the test, settled screenshots and the user's own database client.
import fs from 'node:fs';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { LocalDatabase } from '../../src/platform/local/database';
import { buildApp, markTouch, screenshot, SHOTS, seededDataDir, signInAt, userDatabase, type SignInOptions, type Viewport } from './appRoad';
import { describeViolations, seriousViolations } from './axe';
import { DESKTOP, launchBrowser, PHONE } from './browser';
import { startServer, type TestServer } from './server';
import { serveControllerPage, type ServedPage } from '../pages/servePage';

export interface PageOptions extends Pick<BrowserContextOptions, 'userAgent' | 'serviceWorkers'> {
  /** A touch screen and a mobile page; by default any page narrower than the desktop's. */
  touch?: boolean;
  /** The app's settings on a new profile (a change the app makes later is kept). */
  settings?: object;
  /** Scripts that run in every page before the page's own. */
  initScripts?: string[];
  /** More of the context's set-up before its first page opens: routes, listeners. */
  prepare?: (context: BrowserContext) => Promise<unknown>;
}

export interface BrowserTest {
  readonly browser: Browser;
  /** A fresh profile, closed after the test. */
  newContext(viewport?: Viewport, options?: PageOptions): Promise<BrowserContext>;
  /** A page in a fresh profile, or in `context`; an error thrown in it fails the test. */
  newPage(where?: Viewport | BrowserContext, options?: PageOptions): Promise<Page>;
  /** The errors thrown in `page` so far. */
  pageErrors(page: Page): string[];
  /** A screenshot of the settled page, named after the file, `name` and the page's size. */
  shot(page: Page, name: string, options?: { fullPage?: boolean }): Promise<void>;
}

/**
 * Chromium for the tests of this file, and its profiles. `prefix` names the screenshots. Nothing
 * leaves this machine: requests to anywhere but 127.0.0.1 are refused, unless a test's own route
 * answers them.
 */
export function browserTest(prefix: string): BrowserTest {
  let browser: Browser | undefined;
  const contexts = new Set<BrowserContext>();
  const errors = new Map<Page, string[]>();

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await Promise.all([...contexts].map((c) => c.close()));
    contexts.clear();
    const thrown = [...errors.values()].flat();
    errors.clear();
    expect(thrown, 'errors thrown in the pages').toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
  });

  const newContext = async (viewport: Viewport = PHONE, options: PageOptions = {}) => {
    const { touch = viewport.width < DESKTOP.width, settings, initScripts = [], prepare, ...rest } = options;
    const context = await browser!.newContext({ viewport, deviceScaleFactor: 2, hasTouch: touch, isMobile: touch, ...rest });
    contexts.add(context);
    if (touch) markTouch(context);
    await context.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort());
    if (settings) await context.addInitScript((value) => localStorage.getItem('settings') ?? localStorage.setItem('settings', value), JSON.stringify(settings));
    for (const script of initScripts) await context.addInitScript(script);
    await prepare?.(context);
    return context;
  };

  return {
    get browser() {
      return browser!;
    },
    newContext,
    async newPage(where: Viewport | BrowserContext = PHONE, options: PageOptions = {}) {
      const context = 'newPage' in where ? where : await newContext(where, options);
      contexts.add(context);
      const page = await context.newPage();
      const thrown: string[] = [];
      errors.set(page, thrown);
      page.on('pageerror', (error) => thrown.push(error.message));
      return page;
    },
    pageErrors: (page) => errors.get(page) ?? [],
    shot: (page, name, options) => screenshot(page, prefix, name, options),
  };
}

export interface AppOptions {
  /** Builds what the server serves on its data folder (the shared app build by default); removed afterwards. */
  app?: (dataDir: string) => string | Promise<string>;
  /** The server's settings. */
  env?: Record<string, string>;
}

export interface AppTest extends BrowserTest {
  readonly server: TestServer;
  /** Opens the app (at `url`, the server's by default), signs in as `email` and waits for the home list. */
  signIn(page: Page, email: string, options?: SignInOptions & { url?: string }): Promise<void>;
  /** The signed-in user's own database client (on the server at `url`), closed after the test. */
  userDatabase(page: Page, url?: string): Promise<{ uid: string; db: LocalDatabase }>;
}

/** The built app served by the real server with the demo catalog, and Chromium, for the tests of this file. */
export function appTest(prefix: string, { app, env }: AppOptions = {}): AppTest {
  const browsing = browserTest(prefix);
  let server: TestServer | undefined;
  let ownApp: string | undefined;
  const databases: LocalDatabase[] = [];

  beforeAll(async () => {
    const dataDir = seededDataDir();
    ownApp = app && (await app(dataDir));
    server = await startServer({ appDir: ownApp ?? buildApp(), dataDir, env });
  });
  afterEach(() => {
    databases.splice(0).forEach((db) => db.close());
  });
  afterAll(async () => {
    await server?.stop();
    // The shared build outlives this file.
    if (ownApp && ownApp !== process.env.BRAWLWISE_TEST_APP_DIR) fs.rmSync(ownApp, { recursive: true, force: true });
  });

  return {
    get browser() {
      return browsing.browser;
    },
    newContext: browsing.newContext,
    newPage: browsing.newPage,
    pageErrors: browsing.pageErrors,
    shot: browsing.shot,
    get server() {
      return server!;
    },
    async signIn(page, email, { url = server!.url, ...options } = {}) {
      await signInAt(page, url, email, options);
    },
    async userDatabase(page, url = server!.url) {
      const user = await userDatabase(page, url);
      databases.push(user.db);
      return user;
    },
  };
}

export interface ControllerPageTest extends BrowserTest {
  /** The controller test page at `query` in a fresh profile, once its controller (or zones) and fonts are in. */
  open(viewport: Viewport, query: string): Promise<Page>;
}

/** The controller test page, served for the tests of this file, with `initScript` (a stand-in gamepad) in its pages. */
export function controllerPageTest(prefix: string, initScript: string): ControllerPageTest {
  const browsing = browserTest(prefix);
  let served: ServedPage | undefined;
  beforeAll(async () => {
    served = await serveControllerPage();
  });
  afterAll(async () => {
    await served?.close();
  });
  return {
    ...browsing,
    get browser() {
      return browsing.browser;
    },
    async open(viewport, query) {
      const page = await browsing.newPage(viewport, { initScripts: [initScript] });
      await page.goto(`${served!.url}?${query}`);
      await page.waitForSelector('.controllerinterface, .zoneinterface');
      await page.evaluate(() => document.fonts.ready);
      return page;
    },
  };
}

/** The page passes the automated WCAG 2.1 AA check with no serious or critical finding. */
export async function expectAccessible(page: Page): Promise<void> {
  const violations = await seriousViolations(page);
  expect(violations, describeViolations(violations)).toEqual([]);
}
