import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { TestServer } from './harness/server';
import { backend, BACKENDS } from './harness/backends';
import { codeIn, signInByForm, tokenRequest } from './harness/chooserClient';
import { RawClient } from './harness/rawClient';
import type { TokenKeys } from '../server/identity/tokens';
import { REFUSAL_LIMITS } from '../server/realtime/RefusalTally';
import { LocalDatabase, type SocketLike } from '../src/platform/local/database';
import { MAX_DEPTH } from '../src/platform/tree';

// One user must not be able to hurt another, nor a signed-out or expired session keep reading.

describe.each(BACKENDS)('the realtime database hardened (%s)', (backendName) => {
  const servers = backend(backendName);
  let server: TestServer;
  let keys: TokenKeys;
  const token = (sub: string, admin = false) => keys.sign({ sub, email: `${sub}@example.test`, admin });
  /** A token of `sub` that runs out `seconds` from now. */
  const shortToken = (sub: string, seconds: number) => keys.sign({ sub, email: '', admin: false }, Math.floor(Date.now() / 1000), seconds);

  /** A value of `levels` nested maps as JSON: {"d": {"d": … 1}}. */
  const nestedText = (levels: number) => '{"d":'.repeat(levels) + '1' + '}'.repeat(levels);
  const nested = (levels: number): unknown => JSON.parse(nestedText(levels));
  /** A path of `keys` keys below the user's record. */
  const deepPath = (uid: string, keys: number) => ['user_char', uid, ...Array.from({ length: keys - 2 }, () => 'a')].join('/');
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  beforeAll(async () => {
    server = await servers.start();
    keys = await servers.signingKeys(server);
  });
  afterAll(() => servers.close());

  describe('the depth limit', () => {
    it('refuses values nested deeper than the limit before the store, while another user writing at the same time loses nothing', async () => {
      const [u1, u2] = [await RawClient.open(server, await token('h1')), await RawClient.open(server, await token('h2'))];
      await u1.request({ op: 'sub', path: 'user_char/h1' });
      // Sent as text: too deep for this process's JSON.stringify, as it was for the server's.
      const deep = [2000, 3000, 4000, 4500, 6000].map((levels, i) => {
        u1.sendRaw(`{"id":${1000 + i},"op":"set","path":"user_char/h1/v","value":${nestedText(levels)}}`);
        return Array.from({ length: 10 }, (_, j) => u2.request({ op: 'set', path: `user_char/h2/n${i}_${j}`, value: j }));
      });
      expect((await Promise.all(deep.flat())).every((r) => r.ok)).toBe(true);
      const refused = await Promise.all(deep.map((_, i) => u1.waitFor((f) => f.id === 1000 + i)));
      expect(refused.map((r) => r.code)).toEqual(Array(5).fill('bad-request'));

      // "user_char/h1/v" has three keys, so a leaf may lie 29 levels below it.
      expect(await u1.request({ op: 'set', path: 'user_char/h1/v', value: nested(MAX_DEPTH - 3) })).toMatchObject({ ok: true });
      expect(await u1.request({ op: 'set', path: 'user_char/h1/v', value: nested(MAX_DEPTH - 2) })).toMatchObject({ ok: false, code: 'bad-request' });
      expect(u1.changes()).toHaveLength(1);
      expect((await u1.request({ op: 'get', path: 'user_char/h1' })).value.v).toEqual(nested(MAX_DEPTH - 3));
      [u1, u2].forEach((c) => c.close());
    });

    it('refuses paths deeper than the limit, so the parents stay readable', async () => {
      const c = await RawClient.open(server, await token('h3'));
      for (const keyCount of [5000, MAX_DEPTH + 1]) {
        expect(await c.request({ op: 'set', path: deepPath('h3', keyCount), value: 1 })).toMatchObject({ ok: false, code: 'bad-request' });
        expect(await c.request({ op: 'sub', path: deepPath('h3', keyCount) })).toMatchObject({ ok: false, code: 'bad-request' });
      }
      expect(await c.request({ op: 'set', path: deepPath('h3', MAX_DEPTH), value: 1 })).toMatchObject({ ok: true });
      expect(await c.request({ op: 'get', path: 'user_char/h3' })).toMatchObject({ ok: true, value: { a: expect.any(Object) } });
      expect(await c.request({ op: 'sub', path: 'user_char/h3' })).toMatchObject({ ok: true, value: { a: expect.any(Object) } });
      c.close();
    });
  });

  describe('sessions that end', () => {
    it('holds back changes from a connection whose token ran out and sends fresh values once it authenticates again', async () => {
      const writer = await RawClient.open(server, await token('h4'));
      const sub = await RawClient.open(server, await shortToken('h4', 2));
      await sub.request({ op: 'sub', path: 'user_char/h4' });
      // The app's client, signed in with a token of the same lifetime.
      let appToken = await shortToken('h4', 2);
      const app = new LocalDatabase({
        url: `${server.url.replace('http', 'ws')}/db`,
        getToken: async () => appToken,
        WebSocket: WebSocket as unknown as new (url: string) => SocketLike,
      });
      const shown: any[] = [];
      app.bind('user_char/h4', { onValue: (v) => shown.push(v) });
      await writer.request({ op: 'set', path: 'user_char/h4/a', value: 1 });
      await sub.waitFor((f) => f.ev === 'change');
      await expect.poll(() => shown.at(-1)).toEqual({ a: 1 });

      await sleep(2100);
      await writer.request({ op: 'set', path: 'user_char/h4/a', value: 2 });
      await writer.request({ op: 'set', path: 'user_char/h4/b', value: 3 });
      expect(await sub.request({ op: 'get', path: 'user_char/h4' })).toMatchObject({ ok: false, code: 'unauthenticated' });
      expect(sub.changes()).toHaveLength(1);
      expect(shown.at(-1)).toEqual({ a: 1 });

      expect(await sub.request({ op: 'auth', token: await token('h4') })).toMatchObject({ ok: true });
      expect(await sub.waitFor((f) => f.ev === 'change' && f.path === 'user_char/h4')).toMatchObject({ value: { a: 2, b: 3 } });
      appToken = await token('h4');
      await app.reauthenticate();
      await expect.poll(() => shown.at(-1)).toEqual({ a: 2, b: 3 });

      await writer.request({ op: 'set', path: 'user_char/h4/c', value: 4 });
      expect(await sub.waitFor((f) => f.path === 'user_char/h4/c')).toMatchObject({ ev: 'change', value: 4 });
      await expect.poll(() => shown.at(-1)).toEqual({ a: 2, b: 3, c: 4 });
      app.close();
      [writer, sub].forEach((c) => c.close());
    });

    it('ends the open connections of a user who signs out, and no one else’s', async () => {
      const signedIn = await signInByForm(server, 'leaver@example.test');
      const { body } = await tokenRequest(server, { grant_type: 'authorization_code', code: codeIn(signedIn.location)! });
      const { refreshToken, user: account } = body;
      const sign = () => keys.sign({ sub: account.uid, email: account.email, admin: false });
      const [phone, laptop, other] = [await RawClient.open(server, await sign()), await RawClient.open(server, await sign()), await RawClient.open(server, await token('h5'))];
      await phone.request({ op: 'sub', path: `user_char/${account.uid}` });

      const res = await fetch(`${server.url}/auth/signout`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refresh_token: refreshToken }) });
      expect(res.status).toBe(204);
      expect(await phone.closed).toBe(4001);
      expect(await laptop.closed).toBe(4001);
      expect(await other.request({ op: 'get', path: 'user_char/h5' })).toMatchObject({ ok: true });
      other.close();
    });
  });

  describe('refusals', () => {
    it('logs the first refusals of a connection, sums up the rest in one line, and closes it when bad frames keep coming', async () => {
      const from = server.output().length;
      const c = await RawClient.open(server);
      const denied = await Promise.all(Array.from({ length: 200 }, () => c.request({ op: 'get', path: 'user_char/h6' })));
      expect(denied.every((r) => r.code === 'unauthenticated')).toBe(true);
      for (let i = 0; i < 1000 && c.ws.readyState === WebSocket.OPEN; i++) c.sendRaw('not json {');
      expect(await c.closed).toBe(1008);
      await expect.poll(() => server.output().slice(from)).toMatch(/refusals-not-logged/);

      const lines = server.output().slice(from).split('\n').filter((l) => l.includes('"event":"realtime.'));
      const events = lines.map((l) => JSON.parse(l.slice(l.indexOf('{'))).event);
      expect(events.filter((e) => e === 'realtime.refused')).toHaveLength(REFUSAL_LIMITS.loggedPerWindow);
      expect(events.filter((e) => e !== 'realtime.refused')).toEqual(['realtime.closed-for-bad-frames', 'realtime.refusals-not-logged']);
      const summary = JSON.parse(lines.at(-1)!.slice(lines.at(-1)!.indexOf('{')));
      expect(summary.counts).toEqual({ unauthenticated: 200 - REFUSAL_LIMITS.loggedPerWindow, 'bad-frame': REFUSAL_LIMITS.badFramesPerWindow - 1 });
    });

    it.each([
      ['U+0080', '\u0080', 'bad-request'],
      ['U+0085, the next line', '\u0085', 'bad-request'],
      ['U+009F', '\u009f', 'bad-request'],
      ['U+00A0, the first after them', '\u00a0', 'ok'],
    ])('answers %s in a key of a path and of a value: %s', async (_name, char, answer) => {
      const c = await RawClient.open(server, await token('h7'));
      const replies = [
        await c.request({ op: 'set', path: `user_char/h7/x${char}y`, value: 1 }),
        await c.request({ op: 'set', path: 'user_char/h7/v', value: { [`x${char}y`]: 1 } }),
        await c.request({ op: 'get', path: `user_char/h7/x${char}y` }),
      ];
      for (const reply of replies) expect(answer === 'ok' ? reply.ok : reply.code).toBe(answer === 'ok' ? true : answer);
      c.close();
    });

    it('refuses a frame of exactly four times the value limit and closes the connection on one byte more', async () => {
      const limit = 4 * 1024 * 1024; // four times the default of 1 MiB
      const frameOf = (id: number, bytes: number) => {
        const head = `{"id":${id},"op":"set","path":"user_char/h8/x","value":"`;
        return head + 'x'.repeat(bytes - head.length - 2) + '"}';
      };
      const c = await RawClient.open(server, await token('h8'));
      c.sendRaw(frameOf(1001, limit));
      expect(await c.waitFor((f) => f.id === 1001)).toMatchObject({ ok: false, code: 'too-large' });
      expect(await c.request({ op: 'get', path: 'user_char/h8' })).toMatchObject({ ok: true });
      c.sendRaw(frameOf(1002, limit + 1));
      expect(await c.closed).toBe(1009);
    });
  });

  describe('the catalog import', () => {
    it('reaches the subscribers of a running server', async () => {
      const player = await RawClient.open(server, await token('h9'));
      const admin = await RawClient.open(server, await token('h10', true));
      expect(await player.request({ op: 'sub', path: 'higherdata/games' })).toMatchObject({ ok: true, value: null });
      expect(await admin.request({ op: 'sub', path: 'games/sf5' })).toMatchObject({ ok: true, value: null });

      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-catalog-'));
      const file = path.join(dir, 'catalog.json');
      const games = { sf5: { name: 'Street Fighter V', controlset: 3 } };
      const map = { x: { name: 'x' } };
      fs.writeFileSync(file, JSON.stringify({ foundation: map, version: { current: '2.0.0' }, games, chars: map, moves: map, charcombos: map }));
      await servers.importCatalog(server, file);

      expect(await player.waitFor((f) => f.ev === 'change')).toEqual({ ev: 'change', path: 'higherdata/games', value: games });
      expect(await admin.waitFor((f) => f.ev === 'change')).toEqual({ ev: 'change', path: 'games/sf5', value: games.sf5 });
      [player, admin].forEach((c) => c.close());
      fs.rmSync(dir, { recursive: true, force: true });
    });
  });
});
