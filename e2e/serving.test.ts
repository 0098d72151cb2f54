/*
 * Checks how the server hands out an app folder: which compressed copy it chooses, how long a
 * browser may cache the answer, and what unknown paths get. The first suite writes a miniature
 * app, compresses it, starts a server on it and compares raw responses with the files on disk. The
 * second bundles the server, starts it on the real build and goes through sign-in, token exchange
 * and database with plain requests and a bare WebSocket. Each suite fills its `server` in
 * beforeAll and its tests only read from it, so they share one running process.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { precompressFolder } from '../scripts/precompress';
import { startServer, type TestServer } from './harness/server';
import { buildApp } from './harness/buildApp';

interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as sent, still compressed. */
  body: Buffer;
}

/** A GET that leaves the body as it came (fetch would decompress it). */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawResponse> {
  // Resolves once the whole body has arrived, whatever the status, so a 404 is an ordinary result
  // for the caller to check. Only a failed request rejects.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * Undoes the encoding that the response itself names. A body without one, or with a name other
 * than br and gzip, is returned as it is.
 */
function decoded(res: RawResponse): Buffer {
  const encoding = res.headers['content-encoding'];
  return encoding === 'br' ? brotliDecompressSync(res.body) : encoding === 'gzip' ? gunzipSync(res.body) : res.body;
}

/**
 * 31536000 seconds are 365 days. Such an answer is never asked for again in that time, which works
 * only for files whose name changes with their content.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * No q-values, so the four encodings are equally welcome to the client and choosing brotli is up
 * to the server.
 */
const BROWSER = 'gzip, deflate, br, zstd';

describe('serving the built app', () => {
  let server: TestServer;
  let appDir: string;
  // The part after the dash plays the hash a build puts into file names; the long caching expected
  // below is for names of this kind.
  const script = 'assets/app-Cx9_k2Lm.js';

  beforeAll(async () => {
    // A built app in miniature: its page, a hashed script worth compressing, a picture, a small file.
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-serving-'));
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.mkdirSync(path.join(appDir, 'img'));
    fs.writeFileSync(path.join(appDir, 'index.html'), `<!doctype html><title>App</title><script type="module" src="/${script}"></script>`);
    // 400 nearly equal lines shrink well, so both compressed copies come out smaller than the
    // source and are kept.
    fs.writeFileSync(path.join(appDir, script), Array.from({ length: 400 }, (_, i) => `export const move${i} = { name: "Move ${i}", frames: ${i % 17} };`).join('\n'));
    // So short that the overhead of a compressed format outweighs the gain; the tests expect no
    // copies beside it.
    fs.writeFileSync(path.join(appDir, 'assets/tiny-Ab3dE6gH.js'), 'export const x = 1;');
    fs.writeFileSync(path.join(appDir, 'img/photo.png'), Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251)));
    // The copies are made before the server starts, so it finds the folder complete from its first
    // moment.
    await precompressFolder(appDir);
    server = await startServer({ appDir });
  });
  afterAll(async () => {
    // `server` is still undefined if beforeAll failed on the way; the `?.` keeps that first error
    // from being joined by a second one.
    await server?.stop();
  });

  it('writes brotli and gzip copies beside text files only, where they are smaller', () => {
    // The exact listing also proves an absence: no .br or .gz beside the tiny script, and below
    // none beside the picture.
    expect(fs.readdirSync(path.join(appDir, 'assets')).sort()).toEqual(['app-Cx9_k2Lm.js', 'app-Cx9_k2Lm.js.br', 'app-Cx9_k2Lm.js.gz', 'tiny-Ab3dE6gH.js']);
    expect(fs.readdirSync(path.join(appDir, 'img'))).toEqual(['photo.png']);
  });

  // The third row turns the usual preference round: with gzip at 0.5 and br at 0.1 the client's
  // weights win over the server's liking for brotli. An empty Accept-Encoding gets the plain file.
  // "/settings/profile" is no file and gets the app's page, while a missing asset gets a 404,
  // since a page in place of a script would only fail later in the browser.
  it.each([
    // path, Accept-Encoding, Accept, status, Content-Encoding, Cache-Control
    [`/${script}`, BROWSER, '*/*', 200, 'br', IMMUTABLE],
    [`/${script}`, 'gzip, deflate', '*/*', 200, 'gzip', IMMUTABLE],
    [`/${script}`, 'gzip;q=0.5, br;q=0.1', '*/*', 200, 'gzip', IMMUTABLE],
    [`/${script}`, '', '*/*', 200, undefined, IMMUTABLE],
    ['/assets/tiny-Ab3dE6gH.js', BROWSER, '*/*', 200, undefined, IMMUTABLE],
    ['/', BROWSER, 'text/html', 200, undefined, 'no-cache'],
    ['/index.html', BROWSER, 'text/html', 200, undefined, 'no-cache'],
    ['/settings/profile', BROWSER, 'text/html', 200, undefined, 'no-cache'],
    ['/img/photo.png', BROWSER, 'image/*', 200, undefined, 'public, max-age=0'],
    ['/assets/gone-Zz9Yy8Xx.js', BROWSER, '*/*', 404, undefined, undefined],
  ])('GET %s (accepting %j, %s)', async (pathname, acceptEncoding, accept, status, encoding, cacheControl) => {
    const res = await rawGet(server.url + pathname, { 'accept-encoding': acceptEncoding, accept });
    expect(res.status).toBe(status);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cacheControl);
    if (status !== 200) return;
    // Expected on plain answers too: a shared cache must keep the variants apart, or it could give
    // a brotli body to a client that cannot read it.
    expect(res.headers.vary).toBe('accept-encoding');
    // Paths outside the two file folders are answered with the page, so their body is compared
    // with index.html.
    const file = pathname.startsWith('/assets/') || pathname.startsWith('/img/') ? pathname : '/index.html';
    expect(decoded(res).equals(fs.readFileSync(path.join(appDir, file)))).toBe(true);
    if (file.endsWith('.js')) expect(res.headers['content-type']).toBe('application/javascript; charset=utf-8');
  });
});

describe('the bundled server, as npm start runs it', () => {
  let server: TestServer;
  let bundleDir: string;

  beforeAll(async () => {
    // Inside the checkout, so the bundle finds its native package in node_modules.
    fs.mkdirSync('node_modules/.cache', { recursive: true });
    bundleDir = fs.mkdtempSync(path.resolve('node_modules/.cache/brawlwise-e2e-'));
    // Runs the build script with the same Node that runs the tests. A failing build throws here,
    // so no server is started from a bundle that is not there.
    execFileSync(process.execPath, ['scripts/buildServer.mjs', path.join(bundleDir, 'server.mjs')], { stdio: 'ignore' });
    server = await startServer({ appDir: buildApp(), nodeArgs: [path.join(bundleDir, 'server.mjs')] });
  });
  afterAll(async () => {
    await server?.stop();
    // The server is stopped first, since it runs from this folder. The check matters if beforeAll
    // failed before the folder was made: rmSync throws on undefined, even with `force`.
    if (bundleDir) fs.rmSync(bundleDir, { recursive: true, force: true });
  });

  it('serves the real build compressed and cached, and the chooser with the icon it reads beside its source', async () => {
    const page = await rawGet(`${server.url}/`, { 'accept-encoding': BROWSER });
    expect(page.headers['cache-control']).toBe('no-cache');
    // The build puts a hash into the script's name, so the name is read from the page and not
    // written down here.
    const entry = /src="(\/assets\/index-[\w-]+\.js)"/.exec(decoded(page).toString())![1];
    const js = await rawGet(server.url + entry, { 'accept-encoding': BROWSER });
    expect(js.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': IMMUTABLE });
    expect(js.body.length).toBeLessThan(decoded(js).length / 3);

    const icon = await rawGet(`${server.url}/auth/icon.svg`);
    expect(icon.body.toString()).toBe(fs.readFileSync('assets/img/icon.svg', 'utf8'));
  });

  it('signs in and stores a value through its database', async () => {
    const form = await fetch(`${server.url}/auth/signin`);
    // Keeps only the name=value part of the first cookie; attributes such as Path belong to
    // Set-Cookie and are not sent back.
    const cookie = form.headers.getSetCookie()[0].split(';')[0];
    // The form's token has to go back together with the cookie from the same response, so both are
    // taken from this one request.
    const csrf = /name="csrf" value="([^"]+)"/.exec(await form.text())![1];
    // The redirect is not followed, because the code needed next stands in its Location header,
    // after the "#".
    const signedIn = await fetch(`${server.url}/auth/signin`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: new URLSearchParams({ csrf, redirect_uri: '/', state: 's', email: 'bundle@example.com' }),
    });
    const code = new URLSearchParams(signedIn.headers.get('location')!.split('#')[1]).get('bw_code')!;
    const tokenReply = await fetch(`${server.url}/auth/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ grant_type: 'authorization_code', code }),
    });
    const { idToken, user } = (await tokenReply.json()) as { idToken: string; user: { uid: string } };

    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/db`);
    // Replies are filed under the id of their request, so a test can look one up whatever else the
    // server sends in between. Frames without a numeric id are passed over.
    const replies: Record<number, any> = {};
    const answered = (id: number) => expect.poll(() => replies[id], { timeout: 5000 }).toBeDefined();
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      if (typeof frame.id === 'number') replies[frame.id] = frame;
    });
    await new Promise((resolve) => ws.once('open', resolve));
    // Hides the imported `path` module for the rest of this test.
    const path = `user_char/${user.uid}/probe`;
    // The three frames go out without waiting for replies, so the set relies on the auth before it
    // and the get on the set. Only reply 3 is awaited; the final check then expects 1 and 2 to
    // have come already.
    ws.send(JSON.stringify({ id: 1, op: 'auth', token: idToken }));
    ws.send(JSON.stringify({ id: 2, op: 'set', path, value: { n: 1 } }));
    ws.send(JSON.stringify({ id: 3, op: 'get', path }));
    await answered(3);
    ws.close();
    expect([replies[1].ok, replies[2].ok, replies[3].value]).toEqual([true, true, { n: 1 }]);
  });
});
