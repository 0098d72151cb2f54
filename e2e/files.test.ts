/*
 * Exercises a running server's file storage from outside, through the client class, plain fetch
 * and raw HTTP requests, and then looks in the server's data folder to confirm what was or was not
 * written. One server, started before the tests, is shared by the first group, and tokens signed
 * with the keys in its data folder stand for two users. Objects stay on disk between tests, so
 * each test picks its own names. A nested group imports a media folder and plays a clip from it in
 * a browser. The last group starts a second server with a small quota, and its tests run in order
 * because the second begins with what the first left stored.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startServer, type TestServer } from './harness/server';
import { launchBrowser } from './harness/browser';
import { TokenKeys } from '../server/identity/tokens';
import { importMediaFolder } from '../server/files';
import { LocalFileStore, FileStoreError } from '../src/platform/local/files';

/**
 * Handed to both servers as their upload cap. The sample clip below has to fit within these 65536
 * bytes, or the first upload would be refused.
 */
const MAX_UPLOAD = 64 * 1024;
/**
 * The path is relative, so the tests have to run from the folder that holds `catalog`.
 */
const VIDEO = fs.readFileSync('catalog/media/lo/ryu_hadoken.mp4');

let server: TestServer;
let keys: TokenKeys;
let tokenA: string;
let tokenB: string;
const A = 'uidA_x-1';
const B = 'uidB_y-2';

/** The client the app uses, as user `uid`, against the test server. */
const clientFor = (token: string | null) => new LocalFileStore({ baseUrl: server.url, getToken: async () => token, fetch });

/** A raw request, so that paths like "/../" reach the server exactly as written. */
function rawRequest(method: string, pathname: string, headers: Record<string, string> = {}, body?: Buffer) {
  // Resolves for whatever status the server answers and rejects only when the connection itself
  // fails, so callers can assert on refusals.
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: server.port, method, path: pathname, headers }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode!, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

beforeAll(async () => {
  server = await startServer({ env: { BRAWLWISE_MAX_UPLOAD_BYTES: String(MAX_UPLOAD) } });
  // The keys come from the server's own data folder, so the server has to be started first; tokens
  // signed with other keys would be answered with 401.
  keys = await TokenKeys.loadOrCreate(server.dataDir);
  tokenA = await keys.sign({ sub: A, email: 'a@example.com', admin: false });
  tokenB = await keys.sign({ sub: B, email: 'b@example.com', admin: false });
});
afterAll(async () => {
  // The server is undefined if its start failed; the optional call keeps that first error from
  // being buried under a second one.
  await server?.stop();
});

describe('file store', () => {
  it('uploads a combo video and serves it at its address without credentials, with range requests', async () => {
    const name = `usergen/${A}/combos/-NcomboKey01`;
    await clientFor(tokenA).upload('user', name, new Blob([VIDEO]), 'video/mp4');
    const url = await clientFor(tokenA).downloadURL('user', name);
    expect(url.startsWith(`${server.url}/files/user/`)).toBe(true);

    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await whole.arrayBuffer()).equals(VIDEO)).toBe(true);

    // Both ends of an HTTP range are inclusive, so 100-1099 is 1000 bytes, while `subarray`
    // excludes its end and needs 1100.
    const part = await fetch(url, { headers: { range: 'bytes=100-1099' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-1099/${VIDEO.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(VIDEO.subarray(100, 1100))).toBe(true);

    // Offsets run from 0 to length - 1, so a range starting at the length begins one past the last
    // byte and cannot be satisfied. The 416 answer still reports the full size.
    const tail = await fetch(url, { headers: { range: `bytes=${VIDEO.length}-` } });
    expect(tail.status).toBe(416);
    expect(tail.headers.get('content-range')).toBe(`bytes */${VIDEO.length}`);
  });

  it('refuses a guessed address, and the old address once the object is replaced', async () => {
    const name = `usergen/${A}/combos/replaced`;
    await clientFor(tokenA).upload('user', name, new Blob(['first']), 'video/mp4');
    const first = await clientFor(tokenA).downloadURL('user', name);
    const guessed = new URL(first);
    // A wrong token and, below, no token at all get the same 404 as an object that does not exist.
    guessed.searchParams.set('token', 'A'.repeat(32));
    expect((await fetch(guessed)).status).toBe(404);
    guessed.searchParams.delete('token');
    expect((await fetch(guessed)).status).toBe(404);

    await clientFor(tokenA).upload('user', name, new Blob(['second']), 'video/mp4');
    // The name is unchanged and an object is stored under it, so the 404 shows that the address
    // belongs to one upload and not to the name.
    expect((await fetch(first)).status).toBe(404);
    const second = await clientFor(tokenA).downloadURL('user', name);
    expect(await (await fetch(second)).text()).toBe('second');
  });

  it('keeps every user to their own folder and nobody writes the media bucket', async () => {
    const own = `usergen/${A}/combos/mine`;
    // The object has to exist before the table runs: the other user's 403 is then about ownership
    // and not about something missing.
    await clientFor(tokenA).upload('user', own, new Blob(['x']));
    // Each attempt is a function, so its request starts only when the loop reaches it and its
    // rejection is awaited right there.
    const refusals: [string, () => Promise<unknown>, number][] = [
      ['an upload into another uid', () => clientFor(tokenA).upload('user', `usergen/${B}/combos/k`, new Blob(['x'])), 403],
      ['an upload beside the user folders', () => clientFor(tokenA).upload('user', `usergen/${A}x/k`, new Blob(['x'])), 403],
      ['an upload outside usergen', () => clientFor(tokenA).upload('user', 'combos/k', new Blob(['x'])), 403],
      ['the address of another uid’s object', () => clientFor(tokenB).downloadURL('user', own), 403],
      ['an upload to media', () => clientFor(tokenA).upload('media', 'lo/fake.mp4', new Blob(['x'])), 403],
      ['a missing object', () => clientFor(tokenA).downloadURL('user', `usergen/${A}/nothing`), 404],
      ['a request without a valid token', () => clientFor('none.none.none').downloadURL('user', own), 401],
      ['a request signed out', () => clientFor(null).downloadURL('user', own), 401],
    ];
    for (const [what, attempt, status] of refusals) {
      await expect(attempt(), what).rejects.toSatisfy((e) => e instanceof FileStoreError && e.status === status);
    }
    // Looks at the disk as well as the status: the refused upload did not even create the other
    // user's folder.
    expect(fs.existsSync(path.join(server.dataDir, 'files/user/usergen', B))).toBe(false);
  });

  it.each([
    ['a ".." segment', `/files/user/o/usergen/${A}/../${B}/k`],
    ['an escaped ".." segment', `/files/user/o/usergen/${A}/%2e%2e/${B}/k`],
    ['an empty segment', `/files/user/o/usergen/${A}//k`],
    ['a backslash', `/files/user/o/usergen/${A}/..%5C..%5Ck`],
    ['a control character', `/files/user/o/usergen/${A}/a%00b`],
  ])('refuses an object name with %s', async (_what, pathname) => {
    // The token is valid and the path starts in its owner's folder, so the 400 is about the form
    // of the name and not about who is asking.
    const res = await rawRequest('PUT', pathname, { authorization: `Bearer ${tokenA}` }, Buffer.from('x'));
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body).error).toBe('bad_name');
  });

  it('caps an upload at the size setting while it streams, leaving nothing behind', async () => {
    const name = `usergen/${A}/combos/big`;
    const tooBig = new Blob([Buffer.alloc(MAX_UPLOAD + 1)]);
    await expect(clientFor(tokenA).upload('user', name, tooBig)).rejects.toSatisfy((e) => e instanceof FileStoreError && e.status === 413);
    // Without a length up front the cap is met while streaming.
    const chunked = await new Promise<number>((resolve, reject) => {
      // No content-length is set, so Node sends the body in chunks and the server learns the size
      // only as bytes arrive.
      const req = http.request(
        { host: '127.0.0.1', port: server.port, method: 'PUT', path: `/files/user/o/${name}`, headers: { authorization: `Bearer ${tokenA}` } },
        (res) => resolve(res.statusCode!),
      );
      req.on('error', reject);
      // Eight writes of 16384 bytes make 131072, twice the cap, so the limit is crossed partway
      // through the body.
      for (let i = 0; i < 8; i++) req.write(Buffer.alloc(MAX_UPLOAD / 4));
      req.end();
    });
    expect(chunked).toBe(413);
    expect(fs.existsSync(path.join(server.dataDir, 'files/user', name))).toBe(false);
    expect(fs.readdirSync(path.join(server.dataDir, 'files/.tmp'))).toEqual([]);
    // Exactly the cap is still accepted, which fixes the boundary: 65536 bytes pass and 65537 do
    // not. It also shows that the refusals left the name usable.
    await clientFor(tokenA).upload('user', name, new Blob([Buffer.alloc(MAX_UPLOAD)]));
  });

  describe('media imported from a folder', () => {
    let browser: Browser;
    beforeAll(async () => {
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-media-'));
      fs.mkdirSync(path.join(folder, 'lo'));
      fs.mkdirSync(path.join(folder, 'losnaps'));
      fs.copyFileSync('catalog/media/lo/ryu_hadoken.mp4', path.join(folder, 'lo/ryu_hadoken.mp4'));
      fs.copyFileSync('catalog/media/losnaps/ryu_hadoken.jpg', path.join(folder, 'losnaps/ryu_hadoken.jpg'));
      fs.writeFileSync(path.join(folder, '.DS_Store'), 'junk');
      const result = importMediaFolder(server.dataDir, folder);
      // The `.DS_Store` file is left out of both results: it is not counted as imported and not
      // listed as skipped.
      expect(result).toEqual({ imported: 2, skipped: [] });
      browser = await launchBrowser();
    });
    afterAll(async () => {
      await browser?.close();
    });

    it('is readable by any signed-in user, with content types from the names', async () => {
      const snap = await fetch(await clientFor(tokenB).downloadURL('media', 'losnaps/ryu_hadoken.jpg'));
      expect(snap.headers.get('content-type')).toBe('image/jpeg');
      await expect(clientFor(tokenA).downloadURL('media', '.DS_Store')).rejects.toSatisfy((e) => e instanceof FileStoreError && e.status === 404);
    });

    it('plays and seeks in a browser video element', async () => {
      const url = await clientFor(tokenA).downloadURL('media', 'lo/ryu_hadoken.mp4');
      const page = await browser.newPage();
      const ranges: string[] = [];
      // Listens before the video is added, so its first range request is recorded too.
      page.on('request', (r) => {
        const range = r.headers().range;
        if (range) ranges.push(range);
      });
      await page.goto(`${server.url}/auth/chooser.css`);
      // This function runs inside the page and cannot see the test's variables, so the address is
      // passed in as an argument.
      const seeked = await page.evaluate(async (src) => {
        const video = document.createElement('video');
        video.muted = true;
        video.preload = 'auto';
        document.body.append(video);
        await new Promise((resolve, reject) => {
          video.onloadedmetadata = resolve;
          video.onerror = () => reject(new Error(`video error ${video.error?.code}`));
          video.src = src;
        });
        await new Promise((resolve) => {
          video.onseeked = resolve;
          // The handler is set before the seek so the event cannot be missed. For a clip of 1.5
          // seconds the target is 1.125, which is why the position is expected to be above 1.
          video.currentTime = video.duration * 0.75;
        });
        return { duration: video.duration, at: video.currentTime };
      }, url);
      expect(seeked.duration).toBeCloseTo(1.5, 1);
      expect(seeked.at).toBeGreaterThan(1);
      expect(ranges.length).toBeGreaterThan(0);
      await page.close();
    });
  });
});

describe('storage per user in the user bucket', () => {
  // Far below the 65536-byte upload cap, so a 413 in this group comes from the quota and not from
  // the size of a single upload.
  const QUOTA = 1000;
  let small: TestServer;
  let token: string;
  let otherToken: string;
  const own = (name: string) => `usergen/${A}/${name}`;
  const send = (t: string, method: string, name: string, body?: Buffer, headers: Record<string, string> = {}) =>
    fetch(`${small.url}/files/user/o/${name}`, { method, headers: { authorization: `Bearer ${t}`, ...headers }, body: body && new Uint8Array(body) });
  const leftovers = () => fs.readdirSync(path.join(small.dataDir, 'files/.tmp'));

  beforeAll(async () => {
    small = await startServer({ env: { BRAWLWISE_MAX_UPLOAD_BYTES: String(MAX_UPLOAD), BRAWLWISE_USER_UPLOAD_QUOTA_BYTES: String(QUOTA) } });
    // This server has its own data folder, so tokens are signed again with the keys found there.
    const smallKeys = await TokenKeys.loadOrCreate(small.dataDir);
    token = await smallKeys.sign({ sub: A, email: 'a@example.com', admin: false });
    otherToken = await smallKeys.sign({ sub: B, email: 'b@example.com', admin: false });
  });
  afterAll(() => small?.stop());

  it('refuses an upload past the quota whole, counts a replaced object once, and gives room back on delete', async () => {
    expect((await send(token, 'PUT', own('a'), Buffer.alloc(600))).status).toBe(201);
    // 600 bytes are stored, and 600 more would make 1200 of 1000. The upload is refused as a
    // whole, not cut to the 400 that are left.
    const over = await send(token, 'PUT', own('b'), Buffer.alloc(600));
    expect(over.status).toBe(413);
    expect((await over.json()).error).toBe('quota_exceeded');
    // Replacing `a` with more bytes counts only the new ones.
    expect((await send(token, 'PUT', own('a'), Buffer.alloc(900))).status).toBe(201);
    // Another user's room is their own, and they cannot delete A's object.
    expect((await send(otherToken, 'PUT', `usergen/${B}/x`, Buffer.alloc(900))).status).toBe(201);
    expect((await send(otherToken, 'DELETE', own('a'))).status).toBe(403);

    expect((await send(token, 'DELETE', own('a'))).status).toBe(204);
    expect((await send(token, 'DELETE', own('a'))).status).toBe(404);
    expect(fs.existsSync(path.join(small.dataDir, 'files/user', own('a')))).toBe(false);
    // Fits only because the delete gave back the 900 bytes of `a`; with them still counted the
    // total would be 1500.
    expect((await send(token, 'PUT', own('b'), Buffer.alloc(600))).status).toBe(201);
    expect(leftovers()).toEqual([]);
  });

  it('stops a streamed upload of unknown length at the room left, and two at once cannot both take it', async () => {
    // The test before leaves 600 bytes in `b`; removing them makes the whole 1000 available here.
    await send(token, 'DELETE', own('b'));
    const chunked = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port: small.port, method: 'PUT', path: `/files/user/o/${own('stream')}`, headers: { authorization: `Bearer ${token}` } },
        (res) => resolve(res.statusCode!),
      );
      req.on('error', reject);
      // Four writes of 300 bytes make 1200: the first three fit in the room of 1000 and the fourth
      // goes past it.
      for (let i = 0; i < 4; i++) req.write(Buffer.alloc(300));
      req.end();
    });
    expect(chunked).toBe(413);
    expect(fs.existsSync(path.join(small.dataDir, 'files/user', own('stream')))).toBe(false);

    // Either 700-byte upload fits alone, but together they need 1400. Which one wins is not fixed,
    // hence the sorted statuses. One success also shows that the refused stream above no longer
    // takes up room.
    const both = await Promise.all(['p', 'q'].map((n) => send(token, 'PUT', own(n), Buffer.alloc(700))));
    expect(both.map((r) => r.status).sort()).toEqual([201, 413]);
    expect(leftovers()).toEqual([]);
  });
});
