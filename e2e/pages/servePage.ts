/*
 * Builds a test page into a temporary folder, serves it over HTTP on the loopback address and
 * hands back its address together with a function that ends both. The folder lives as long as the
 * server and is removed only through `close`, so a caller has to call it when the test is over.
 * Separately, a script string gives a page one simulated pad, whose state a test changes through
 * `window.__pad`.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildTestPage } from './buildPage';

/**
 * The lookup is by exact extension; one that is not listed, such as `.woff2`, is sent as
 * `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
};

export interface ServedPage {
  /** Address of the page, e.g. `${url}?cs=3`. */
  url: string;
  close(): Promise<void>;
}

/** Builds the controller test page into a temporary folder and serves it on 127.0.0.1. */
export async function serveControllerPage(): Promise<ServedPage> {
  const outDir = await buildTestPage('e2e/pages/vite.config.ts', 'brawlwise-controller-page-');
  const root = fs.realpathSync(outDir);
  const server = http.createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // The dot makes the pathname relative, so `/controller.html` resolves below `root`; with a
    // bare leading slash path.resolve would drop `root`.
    const file = path.resolve(root, `.${name}`);
    // Only files below the build folder are served.
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/controller.html`,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections still open would hold back the callback below, and with it the removal of
        // the folder.
        server.closeAllConnections();
        server.close(() => {
          fs.rmSync(outDir, { recursive: true, force: true });
          resolve();
        });
      }),
  };
}

/**
 * An init script that replaces navigator.getGamepads with one standard pad the test steps:
 * `__pad.connect()`, `__pad.hold([buttons])`.
 */
export const SIMULATED_GAMEPAD = `(() => {
  let pressed = new Set();
  let connected = false;
  const snapshot = () => ({
    id: 'Simulated pad', index: 0, connected: true, mapping: 'standard', timestamp: performance.now(),
    axes: [0, 0, 0, 0],
    buttons: Array.from({ length: 17 }, (_, i) => ({ pressed: pressed.has(i), touched: pressed.has(i), value: pressed.has(i) ? 1 : 0 })),
  });
  Object.defineProperty(navigator, 'getGamepads', { configurable: true, value: () => [connected ? snapshot() : null] });
  window.__pad = {
    connect() { connected = true; window.dispatchEvent(new Event('gamepadconnected')); },
    hold(buttons) { pressed = new Set(buttons); window.__pad.changedAt = performance.now(); },
    changedAt: 0,
  };
})();`;
