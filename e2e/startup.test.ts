/*
 * Loads the built app in a browser and checks the order in which its start-up steps happen. A
 * script injected into the pages records three moments on window.__start, and the first two tests
 * read them back. The first swaps its server for a mute one on the same port and later for a real
 * one again; the second compares the recorded times with the page's resource timings; the third
 * goes by the paths the browser requests. The first test's own server is stopped through a shared
 * list that is emptied after each test.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { importCatalog } from '../server/tools/importCatalog';
import { SESSION_KEY } from '../src/platform/local/sessionKeys';
import { appTest } from './harness/app';
import { buildApp, chooseAccount, seededDataDir } from './harness/appRoad';
import { startServer, type TestServer } from './harness/server';

// The start of the app: what the first screen waits for, and what waits for it.

const app = appTest('startup');
/**
 * Also pasted into WATCH_START through JSON.stringify, which makes it a quoted string literal
 * there, so a change moves both the waits and the noted paint.
 */
const LIST_ROW = '.games .game-row';

/**
 * Notes, in every page, when the socket opens, when the worker registers and the frame that first
 * paints the home list (its frame callback, which runs just before that paint).
 */
const WATCH_START = `(() => {
  const notes = (window.__start = { socketOpened: null, workerRegistered: null, listPainted: null });
  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      this.addEventListener('open', () => (notes.socketOpened ??= performance.now()));
    }
  };
  const container = navigator.serviceWorker;
  if (container) {
    const register = container.register.bind(container);
    container.register = (...args) => ((notes.workerRegistered ??= performance.now()), register(...args));
  }
  new MutationObserver(() => {
    if (notes.listPainted === null && document.querySelector(${JSON.stringify(LIST_ROW)})) {
      notes.listPainted = -1;
      requestAnimationFrame(() => (notes.listPainted = performance.now()));
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

/**
 * Times are performance.now() values, counted from the page's own load, so they compare only
 * within one page. null means not yet; listPainted is also -1 between the row's appearance and the
 * frame callback.
 */
interface StartNotes {
  socketOpened: number | null;
  workerRegistered: number | null;
  listPainted: number | null;
}
const notes = (page: Page) => page.evaluate(() => (window as unknown as { __start: StartNotes }).__start);
const gameNames = (page: Page) => page.locator('.games .game-row').allTextContents();

// Servers and listeners of a test's own, stopped after it.
const stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list, so the next test does not stop the same servers again; the last
  // one started stops first.
  for (const stop of stops.splice(0).reverse()) await stop();
});

/** A listener on `port` that takes connections and never answers: a server that hangs. */
async function hangingServer(port: number): Promise<() => Promise<void>> {
  // Kept because server.close() calls back only once every open connection has ended, and these
  // never end by themselves.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    // A socket error without a listener would be thrown and end the test process, for instance
    // when the browser resets the connection.
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
}

describe('start-up', () => {
  it('a warm start paints the home list from the device while the server hangs, then takes the server’s value', async () => {
    const dataDir = seededDataDir();
    let server: TestServer = await startServer({ appDir: buildApp(), dataDir });
    // The closure reads the variable when it runs, so it stops whichever server was assigned last,
    // here the restarted one.
    stops.push(() => server.stop());
    const context = await app.newContext(undefined, { initScripts: [WATCH_START] });
    const first = await app.newPage(context);
    await app.signIn(first, 'warm@example.com', { url: server.url, tutorial: "Don't show again" });
    const kept = await gameNames(first);
    // With the server hanging, the next navigation can be answered only on the device, so the
    // worker must control the page first.
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    // The token is about to run out, so the next start would refresh it first if it waited on that.
    await first.evaluate((key) => {
      const session = JSON.parse(localStorage.getItem(key)!);
      localStorage.setItem(key, JSON.stringify({ ...session, expiresAt: Date.now() + 30_000 }));
    }, SESSION_KEY);
    await first.close();

    await server.stop();
    // The same port keeps the origin the same, and with it the stored session and the registered
    // worker.
    const release = await hangingServer(server.port);
    const page = await app.newPage(context);
    await page.goto(server.url);
    await page.waitForSelector(LIST_ROW, { timeout: 15_000 });
    expect(await gameNames(page)).toEqual(kept);
    // Both null and the interim -1 fail this check, so the poll ends only when the frame callback
    // has noted a real time.
    await expect.poll(async () => (await notes(page)).listPainted ?? -1).toBeGreaterThan(0);
    expect((await notes(page)).socketOpened).toBeNull();
    await app.shot(page, 'warm-from-device');

    // The server comes back with a game renamed: the kept copy gives way to its value.
    await release();
    // Releasing the listener comes first because the new server needs its port, where the open
    // page looks for it. The catalog is imported into the same data folder before that server
    // starts, so it starts with the new name.
    const catalog = JSON.parse(fs.readFileSync('catalog/demo.json', 'utf8'));
    const [key] = Object.keys(catalog.games).filter((game) => catalog.games[game].status === 'active');
    catalog.games[key].name = 'Renamed While Away';
    const renamed = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-catalog-')), 'catalog.json');
    fs.writeFileSync(renamed, JSON.stringify(catalog));
    importCatalog(dataDir, renamed);
    server = await startServer({ appDir: buildApp(), dataDir, env: { PORT: String(server.port) } });
    await expect.poll(() => gameNames(page), { timeout: 30_000 }).toContain('Renamed While Away');
    expect((await notes(page)).socketOpened).not.toBeNull();
  });

  it('the service worker registers, and later screens load, only after the home list is painted', async () => {
    const context = await app.newContext(undefined, { initScripts: [WATCH_START] });
    const page = await app.newPage(context);
    await app.signIn(page, 'worker@example.com');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    const { listPainted, workerRegistered } = await notes(page);
    expect(listPainted).toBeGreaterThan(0);
    expect(workerRegistered).toBeGreaterThan(listPainted!);
    // Before the list: the page's own code and styles, and pictures; no screen's, no worker's helper.
    const early = await page.evaluate(
      (before) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < before && /\.(js|css)$/.test(new URL(entry.name).pathname))
          .map((entry) => new URL(entry.name).pathname),
      listPainted!,
    );
    // Attributes are read as written, so they match the pathnames above only if the page names its
    // files by root paths such as /assets/x.js.
    const named = await page.evaluate(() => [...document.querySelectorAll('script[src], link[href]')].map((el) => el.getAttribute('src') ?? el.getAttribute('href')));
    // Without this check an empty list would let the loop below pass without comparing anything.
    expect(early.length).toBeGreaterThan(0);
    for (const file of early) expect(named).toContain(file);
  });

  it('a signed-out visitor lands on the sign-in page without fetching the app, and signs in from there', async () => {
    const requested: string[] = [];
    // The listener sits on the context before the page exists, so it also catches the very first
    // request.
    const context = await app.newContext(undefined, { prepare: async (ctx) => ctx.on('request', (request) => requested.push(new URL(request.url()).pathname)) });
    const page = await app.newPage(context);
    await page.goto(`${app.server.url}/`);
    await page.waitForSelector('input[type=email]');
    expect(new URL(page.url()).pathname).toBe('/auth/signin');
    expect(requested.filter((file) => file.startsWith('/assets/'))).toEqual([]);
    await app.shot(page, 'chooser');

    await chooseAccount(page, 'gate@example.com');
    await page.waitForSelector(LIST_ROW);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(requested.some((file) => /^\/assets\/index-[\w-]+\.js$/.test(file))).toBe(true);
  });
});
