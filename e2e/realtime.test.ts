/*
 * Runs one set of tests against each entry of `BACKENDS`, over real connections to a running
 * server. `LocalDatabase` stands for the app's client, and its live copy is judged by the values
 * that `watch` collects; `RawClient` sends single protocol frames and keeps what comes back. Most
 * tests share one server and its signing keys, so only the user id in a path keeps their data
 * apart, and some ids occur in more than one test. Tests that stop, kill or flood a server start
 * their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { TestServer } from './harness/server';
import { backend, BACKENDS } from './harness/backends';
import { RawClient } from './harness/rawClient';
import { TokenKeys } from '../server/identity/tokens';
import { LocalDatabase, type SocketLike } from '../src/platform/local/database';
import { ACCESS_CASES } from '../src/platform/accessRulesTestTable';
import type { Json } from '../src/platform/ports';
import { treeHash } from '../src/platform/protocol';

describe.each(BACKENDS)('the realtime database (%s)', (backendName) => {
  const servers = backend(backendName);
  let server: TestServer;
  let keys: TokenKeys;
  // Reads `keys` when called, so it works only after `beforeAll` has set them, that is inside a
  // test and not while the tests are being declared. Without the second argument the token is for
  // an ordinary user.
  const token = (sub: string, admin = false) => keys.sign({ sub, email: `${sub}@example.test`, admin });

  const client = (tokenFor: () => Promise<string | null>, srv = server) =>
    new LocalDatabase({
      url: `${srv.url.replace('http', 'ws')}/db`,
      getToken: tokenFor,
      WebSocket: WebSocket as unknown as new (url: string) => SocketLike,
      minBackoffMs: 200,
      maxBackoffMs: 400,
    });

  /** The values a binding delivers, and a way to wait for one. */
  function watch(db: LocalDatabase, p: string) {
    const values: Json[] = [];
    const stop = db.bind(p, { onValue: (v) => values.push(v) });
    // Looks through all values delivered so far, not just the newest, so a match that a later
    // value has already replaced still counts. It checks every 20 ms and after 5 seconds throws
    // with the collected values in the message.
    const until = async (match: (v: Json) => boolean) => {
      const deadline = Date.now() + 5000;
      while (!values.some(match)) {
        if (Date.now() > deadline) throw new Error(`never saw it; values: ${JSON.stringify(values)}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    return { values, stop, until, last: () => values[values.length - 1] };
  }

  beforeAll(async () => {
    // The limit is set low so that the strings of 5000 characters used further down exceed it
    // while the ordinary test values stay well under.
    server = await servers.start({ env: { BRAWLWISE_MAX_VALUE_BYTES: '4096' } });
    keys = await servers.signingKeys(server);
  });
  afterAll(() => servers.close());

  describe('two clients of one user', () => {
    it('see each other’s writes, own writes at once, server time in place of the placeholder', async () => {
      const a = client(() => token('u1'));
      const b = client(() => token('u1'));
      const seenByA = watch(a, 'user_char/u1');
      const seenByB = watch(b, 'user_char/u1');

      // Not awaited yet: no network event can be handled between this call and the check below, so
      // the check sees the binding before anything has arrived.
      const written = a.set('user_char/u1/ryu/moveset/nextlevel', 2);
      expect(seenByA.values).toHaveLength(0); // nothing shows before the first value
      await written;
      await seenByB.until((v: any) => v?.ryu?.moveset?.nextlevel === 2);

      const before = Date.now();
      // A push gives its key at once and a separate `done` promise, so the new entry can be looked
      // up in b's own copy before the server has answered.
      const push = b.push('user_char/u1/ken/log', { stamp: b.serverTimestamp, score: 10 });
      expect((seenByB.last() as any).ken.log[push.key].score).toBe(10); // shown at once
      await push.done;
      // Waiting for a number shows that the placeholder was replaced by a real time before it
      // reached the other client.
      await seenByA.until((v: any) => typeof v?.ken?.log?.[push.key]?.stamp === 'number');
      // The server's stamp may lie up to one second before the time read in the test, which leaves
      // room for a small difference between clocks.
      expect((seenByA.last() as any).ken.log[push.key].stamp).toBeGreaterThanOrEqual(before - 1000);
      expect(await b.once('user_char/u1/ryu/moveset')).toEqual({ nextlevel: 2 });
      a.close();
      b.close();
    });

    it('rolls back a refused write in the live copy', async () => {
      const db = client(() => token('u2'));
      const seen = watch(db, 'user_char/u2');
      await db.set('user_char/u2/a', 1);
      await seen.until((v: any) => v?.a === 1);
      // Over the value limit of this server: shown at first, then taken back.
      const refused = db.set('user_char/u2/big', 'x'.repeat(5000));
      expect((seen.last() as any).big).toBeDefined();
      await expect(refused).rejects.toMatchObject({ code: 'too-large' });
      // Only `big` is taken back; the accepted write of `a` stays. The binding must have delivered
      // the restored value by the time the promise rejects, since nothing waits in between.
      expect(seen.last()).toEqual({ a: 1 });
      db.close();
    });
  });

  describe('subscriptions', () => {
    it('deliver the first value, then deltas at, below and above the path', async () => {
      const writer = await RawClient.open(server, await token('u3'));
      await writer.request({ op: 'set', path: 'user_char/u3', value: { ryu: { moveset: { levels: { 1: { score: 1 } } } }, ken: { big: 'y'.repeat(1000) } } });
      const sub = await RawClient.open(server, await token('u3'));
      const first = await sub.request({ op: 'sub', path: 'user_char/u3' });
      expect(first.value.ken.big).toHaveLength(1000);

      await writer.request({ op: 'set', path: 'user_char/u3/ryu/moveset/levels/1/score', value: 7 });
      const delta = await sub.waitFor((f) => f.ev === 'change');
      // The exact comparison shows that the frame names the changed leaf and carries 7 alone, not
      // the subscribed tree with its 1000 characters under `ken`.
      expect(delta).toEqual({ ev: 'change', path: 'user_char/u3/ryu/moveset/levels/1/score', value: 7 });

      // A subscriber below a replaced node gets only its own part of it.
      const deep = await RawClient.open(server, await token('u3'));
      await deep.request({ op: 'sub', path: 'user_char/u3/ryu/moveset' });
      await writer.request({ op: 'set', path: 'user_char/u3', value: { ryu: { moveset: { nextlevel: 3 } }, ken: { big: 'z' } } });
      // The write was made at `user_char/u3`, yet the frame names the subscribed path two levels
      // below it. `levels` is missing from the value because the set replaced the whole node
      // instead of merging into it.
      expect(await deep.waitFor((f) => f.ev === 'change')).toEqual({ ev: 'change', path: 'user_char/u3/ryu/moveset', value: { nextlevel: 3 } });

      // Unsubscribed: no more changes.
      await sub.request({ op: 'unsub', path: 'user_char/u3' });
      const count = sub.changes().length;
      await writer.request({ op: 'set', path: 'user_char/u3/x', value: 1 });
      await deep.request({ op: 'get', path: 'version' });
      // A round trip on the same connection: frames arrive in the order they were sent, so a
      // change sent to `sub` before this reply would already be in its list when the counts are
      // compared.
      await sub.request({ op: 'get', path: 'version' });
      expect(sub.changes()).toHaveLength(count);
      [writer, sub, deep].forEach((c) => c.close());
    });
  });

  describe('subscriptions with the hash of a kept copy', () => {
    it('answer an unchanged path without its value, a changed one with it, and a client without hashes as before', async () => {
      const writer = await RawClient.open(server, await token('u9'));
      const value = { ryu: { moveset: { levels: { 1: { score: 1 }, 10: { score: 2 } } } }, ken: { note: 'x' } };
      await writer.request({ op: 'set', path: 'user_char/u9', value });
      const warm = await RawClient.open(server, await token('u9'));
      const unchanged = await warm.request({ op: 'sub', path: 'user_char/u9', hash: treeHash(value) });
      // A reply that also held `value` would fail this exact comparison. The hash was computed
      // here from the literal, so the match also shows that the server gets the same hash from the
      // tree it stored.
      expect(unchanged).toEqual({ id: unchanged.id, ok: true, unchanged: true });
      // Subscribed all the same: the next change comes.
      await writer.request({ op: 'set', path: 'user_char/u9/ken/note', value: 'y' });
      expect(await warm.waitFor((f) => f.ev === 'change')).toEqual({ ev: 'change', path: 'user_char/u9/ken/note', value: 'y' });

      const stale = await RawClient.open(server, await token('u9'));
      // What the server holds after the write above. The hash of the first `value`, with `note`
      // still 'x', no longer fits it, so the next reply has to carry the full tree.
      const changed = { ...value, ken: { note: 'y' } };
      expect(await stale.request({ op: 'sub', path: 'user_char/u9', hash: treeHash(value) })).toMatchObject({ ok: true, value: changed });
      expect(await stale.request({ op: 'sub', path: 'user_char/u9' })).toMatchObject({ ok: true, value: changed });
      // A path with nothing stored counts as null, and null has a hash of its own, so a kept copy
      // that is empty can be confirmed as well.
      expect(await stale.request({ op: 'sub', path: 'user_char/u9/none', hash: treeHash(null) })).toMatchObject({ ok: true, unchanged: true });
      // A hash of the wrong form is refused outright; it is not treated as a mismatch that would
      // be answered with the value.
      expect(await stale.request({ op: 'sub', path: 'user_char/u9', hash: 'not a hash' })).toMatchObject({ ok: false, code: 'bad-request' });
      // The access rules come first: a hash tells nothing of another user's data.
      expect(await stale.request({ op: 'sub', path: 'user_char/u8', hash: treeHash(null) })).toMatchObject({ ok: false, code: 'denied' });
      [writer, warm, stale].forEach((c) => c.close());
    });

    it('let a client that kept its copy reconnect without receiving the value again', async () => {
      const db = client(async () => token('u10'));
      const seen = watch(db, 'user_char/u10');
      await db.set('user_char/u10/a', { b: 1 });
      await seen.until((v) => JSON.stringify(v) === '{"a":{"b":1}}');
      const bytes = { n: 0 };
      // Counts what the server sends on the next connection, which the restart below opens.
      const Counting = class extends (WebSocket as any) {
        constructor(url: string) {
          super(url);
          // The listener is added in the constructor, before any frame can arrive, so the first
          // reply is counted too. `bytes` is shared by all connections of this class.
          this.on('message', (data: Buffer) => (bytes.n += data.length));
        }
      };
      const warm = new LocalDatabase({ url: `${server.url.replace('http', 'ws')}/db`, getToken: async () => token('u10'), WebSocket: Counting as never });
      const values: Json[] = [];
      warm.bind('user_char/u10', { onValue: (v) => values.push(v) });
      await new Promise((r) => setTimeout(r, 300));
      expect(values).toEqual([{ a: { b: 1 } }]);
      // The cost of a first connection, including the full value; it is the measure for the
      // reconnection below.
      const cold = bytes.n;
      // The network drops and comes back: the live copy's hash goes with the subscription.
      warm.networkChanged(false);
      // Reset after the drop and before the network returns, so that the count covers only the
      // second connection.
      bytes.n = 0;
      warm.networkChanged(true);
      await new Promise((r) => setTimeout(r, 600));
      expect(warm.state).toBe('open');
      // Still a single value: the confirmed copy is not delivered to the binding a second time.
      expect(values).toEqual([{ a: { b: 1 } }]);
      // Even this tiny tree makes a difference: as JSON text `"unchanged":true` takes 16
      // characters, while `"value":{"a":{"b":1}}` takes 21.
      expect(bytes.n).toBeLessThan(cold);
      expect(bytes.n).toBeLessThan(100);
      [db, warm].forEach((d) => d.close());
      seen.stop();
    });
  });

  describe('access rules', () => {
    it.each(ACCESS_CASES)('$name: $answer', async ({ who, op, path, answer }) => {
      // A case without `who` opens the connection without a token, so its request is made with no
      // identity at all.
      const c = await RawClient.open(server, who ? await token(who.uid, who.admin) : undefined);
      const reply = await c.request(op === 'set' ? { op, path, value: { name: 'x' } } : { op, path });
      if (answer === 'ok') expect(reply).toMatchObject({ ok: true });
      else {
        expect(reply).toMatchObject({ ok: false, code: answer });
        // A refusal must bring some readable text besides its code.
        expect(reply.error).toMatch(/\w/);
      }
      c.close();
    });

    // The paths lie in the user's own branch, so the expected code shows that the form of the key
    // is refused, not the access: the keys hold a dot, a dollar sign and brackets.
    it.each([
      ['write a bad key', { op: 'set', path: 'user_char/u4/a.b', value: 1 }],
      ['write a value holding a bad key', { op: 'set', path: 'user_char/u4/a', value: { 'x$y': 1 } }],
      ['subscribe to a bad path', { op: 'sub', path: 'user_char/u4/[x]' }],
    ])('refuses to %s as a bad request', async (_name, frame) => {
      const c = await RawClient.open(server, await token('u4'));
      expect(await c.request(frame)).toMatchObject({ ok: false, code: 'bad-request' });
      c.close();
    });

    it('refuses expired, forged and foreign tokens, and requests until a valid one', async () => {
      const otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-foreign-'));
      // A second set of keys from a folder of its own. The token signed with it has the usual form
      // and even claims admin, so only its signature tells it apart.
      const foreign = await TokenKeys.loadOrCreate(otherDir);
      const valid = await token('u7');
      const [head, body] = valid.split('.');
      // Changes the user in the token's body from `u7` to `u8`. Joined below with the head and
      // signature of the valid token, it gives a signature that no longer fits the body.
      const forgedBody = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(body, 'base64url').toString()), sub: 'u8' })).toString('base64url');
      const c = await RawClient.open(server);
      // The first token was issued 7200 seconds ago with a life of 60, so it ended 7140 seconds
      // before now.
      for (const bad of [
        await keys.sign({ sub: 'u7', email: '', admin: false }, Math.floor(Date.now() / 1000) - 7200, 60),
        await foreign.sign({ sub: 'u7', email: '', admin: true }),
        `${head}.${forgedBody}.${valid.split('.')[2]}`,
        'not a token',
      ]) {
        expect(await c.request({ op: 'auth', token: bad })).toMatchObject({ ok: false, code: 'unauthenticated' });
        // Asked after each failed attempt: the connection stays open but gains no identity, and
        // the valid token below must still work on it.
        expect(await c.request({ op: 'get', path: 'user_char/u7' })).toMatchObject({ ok: false, code: 'unauthenticated' });
      }
      expect(await c.request({ op: 'auth', token: valid })).toMatchObject({ ok: true });
      expect(await c.request({ op: 'get', path: 'user_char/u7' })).toMatchObject({ ok: true });
      c.close();
      fs.rmSync(otherDir, { recursive: true, force: true });
    });

    it('handles requests sent right behind a token as the new identity', async () => {
      const c = await RawClient.open(server);
      const [q1, q2] = [await token('q1'), await token('q2')];
      // All five frames go out without waiting for a reply, so the server must finish each
      // authentication before it judges the request behind it.
      const replies = await Promise.all([
        c.request({ op: 'auth', token: q1 }),
        c.request({ op: 'get', path: 'user_char/q1' }),
        c.request({ op: 'auth', token: q2 }),
        c.request({ op: 'get', path: 'user_char/q1' }),
        c.request({ op: 'get', path: 'user_char/q2' }),
      ]);
      // The second request reads q1's data as q1 and passes. The fourth asks for the same path
      // after the token of q2 and is refused, while the fifth reads q2's own data.
      expect(replies.map((r) => r.ok)).toEqual([true, true, true, false, true]);
      c.close();
    });

    it('ends the subscriptions the new identity may not read when a connection authenticates again', async () => {
      const c = await RawClient.open(server, await token('u12', true));
      await c.request({ op: 'sub', path: 'games' });
      await c.request({ op: 'sub', path: 'user_char/u12' });
      await c.request({ op: 'sub', path: 'foundation' });
      expect(await c.request({ op: 'auth', token: await token('u13') })).toMatchObject({ ok: true });
      // Read straight after the reply to the new token, with no extra wait, so the cancel frames
      // have to be there by then.
      const cancelled = c.frames.filter((f) => f.ev === 'cancel');
      // The new user is no admin and not `u12`, so these two end, while the subscription to
      // `foundation` stays. Sorting keeps the check free of the order in which they are cancelled.
      expect(cancelled.map((f) => f.path).sort()).toEqual(['games', 'user_char/u12']);
      expect(cancelled.every((f) => f.code === 'denied')).toBe(true);
      c.close();
    });

    it('refuses the requests of a connection whose token has expired until it authenticates again', async () => {
      // Expiry is counted in whole seconds from a rounded-down now: a 2 s token has at least a
      // second left when it is signed, and the wait runs past its expiry whatever the fraction.
      const nowS = Math.floor(Date.now() / 1000);
      const c = await RawClient.open(server, await keys.sign({ sub: 'u9', email: '', admin: false }, nowS, 2));
      expect(await c.request({ op: 'get', path: 'user_char/u9' })).toMatchObject({ ok: true });
      // The wait is reckoned from the expiry, not from the time already spent: with `nowS` at 1000
      // it ends at 1,002,100 ms, which is 100 ms past the token's end.
      await new Promise((r) => setTimeout(r, (nowS + 2) * 1000 + 100 - Date.now()));
      expect(await c.request({ op: 'set', path: 'user_char/u9/a', value: 1 })).toMatchObject({ ok: false, code: 'unauthenticated' });
      expect(await c.request({ op: 'auth', token: await token('u9') })).toMatchObject({ ok: true });
      expect(await c.request({ op: 'set', path: 'user_char/u9/a', value: 1 })).toMatchObject({ ok: true });
      c.close();
    });
  });

  describe('bad frames', () => {
    it('get an error reply while another client carries on', async () => {
      const bad = await RawClient.open(server, await token('u10'));
      const good = await RawClient.open(server, await token('u11'));
      await good.request({ op: 'sub', path: 'user_char/u11' });
      // Each entry holds the data, whether it goes out as a binary frame, and the expected code.
      // The frames that give no request id expect `bad-frame`; those with an id expect a code
      // about the request itself.
      const cases: [string | Buffer, boolean, string][] = [
        ['not json {', false, 'bad-frame'],
        ['[1,2]', false, 'bad-frame'],
        [JSON.stringify({ op: 'get', path: 'foundation' }), false, 'bad-frame'],
        [JSON.stringify({ id: 101, op: 'drop-table' }), false, 'bad-request'],
        [JSON.stringify({ id: 102, op: 'get', path: 'a/b[0]' }), false, 'bad-request'],
        [JSON.stringify({ id: 103, op: 'set', path: 'user_char/u10/x' }), false, 'bad-request'],
        [JSON.stringify({ id: 104, op: 'set', path: 'user_char/u10/x', value: 'v'.repeat(5000) }), false, 'too-large'],
        [Buffer.from([1, 2, 3]), true, 'bad-frame'],
      ];
      for (const [data, binary, code] of cases) {
        // Some of these frames have no id by which a reply could be matched, so the first frame to
        // arrive after this count is taken as the reply. `bad` has no subscription that could put
        // another frame in between.
        const before = bad.frames.length;
        bad.sendRaw(data, binary);
        const reply = await bad.waitFor((f) => bad.frames.indexOf(f) >= before);
        expect(reply).toMatchObject({ ok: false, code });
        expect(await good.request({ op: 'set', path: 'user_char/u11/n', value: before })).toMatchObject({ ok: true });
      }
      // `good` is subscribed to the path it writes to and hears its own writes: eight cases, eight
      // writes, eight change frames.
      expect(good.changes()).toHaveLength(cases.length);
      expect(await bad.request({ op: 'get', path: 'user_char/u10' })).toMatchObject({ ok: true });
      [bad, good].forEach((c) => c.close());
    });
  });

  describe('durability and reconnection', () => {
    it('keeps an acknowledged write after kill -9 and restart', async () => {
      const own = await servers.start();
      const ownKeys = await servers.signingKeys(own);
      const c = await RawClient.open(own, await ownKeys.sign({ sub: 'd1', email: '', admin: false }));
      // The 200 writes are sent without waiting for one another, so many are under way at once
      // when the acknowledgements come.
      const acks = await Promise.all(
        Array.from({ length: 200 }, (_, i) => c.request({ op: 'set', path: `user_char/d1/k${i}`, value: { i } })),
      );
      expect(acks.every((a) => a.ok)).toBe(true);
      // A hard kill leaves the process no chance to write anything on its way out, so what it has
      // acknowledged must already have been handed over by then.
      await own.stop(true);
      const again = await servers.start({ sameDataAs: own });
      // The token is signed with the keys taken before the kill, so the restarted server must
      // still accept them along with the data.
      const d = await RawClient.open(again, await ownKeys.sign({ sub: 'd1', email: '', admin: false }));
      const { value } = await d.request({ op: 'get', path: 'user_char/d1' });
      expect(Object.keys(value)).toHaveLength(200);
      expect(value.k199).toEqual({ i: 199 });
      d.close();
      await again.stop();
    });

    it('sends writes made while disconnected once the server is back, once each', async () => {
      let own = await servers.start();
      const ownKeys = await servers.signingKeys(own);
      const sign = () => ownKeys.sign({ sub: 'r1', email: '', admin: false });
      // The client gets its token (and so sends its writes) once the observer below listens.
      let door = Promise.resolve();
      let openDoor = () => {};
      // `door` is read at each call, not captured. It starts out resolved, so the first connection
      // gets its token at once.
      const db = client(async () => {
        await door;
        return sign();
      }, own);
      const seen = watch(db, 'user_charlog/r1');
      await db.set('user_charlog/r1/start', 1);
      await own.stop();
      // From here on a request for a token waits until `openDoor` is called. A promise runs its
      // function at once, so `openDoor` is already set when this line ends.
      door = new Promise((resolve) => (openDoor = resolve));
      // Gives the client time to notice the lost connection, so that the writes below are made
      // while it is offline.
      await new Promise((r) => setTimeout(r, 100));

      const pushes = [db.push('user_charlog/r1/ryu', { n: 1 }), db.push('user_charlog/r1/ryu', { n: 2 })];
      const setDone = db.set('user_charlog/r1/start', 2);
      expect(Object.keys((seen.last() as any).ryu)).toEqual(pushes.map((p) => p.key)); // shown while offline

      // Back on the same port (the harness reports the port it picked, not the one set here).
      const { url } = own;
      own = await servers.start({ sameDataAs: own, env: { PORT: String(own.port) } });
      const observer = await RawClient.open({ url }, await sign());
      await observer.request({ op: 'sub', path: 'user_charlog/r1' });
      openDoor();
      await Promise.all([...pushes.map((p) => p.done), setDone]);
      // Time for a repeated write to show up: one sent twice would add a change frame and break
      // the exact list below.
      await new Promise((r) => setTimeout(r, 300));
      // Also fixes the order: the queued writes arrive as they were made, the two pushes first and
      // then the set.
      expect(observer.changes().map((f) => f.path)).toEqual([...pushes.map((p) => `user_charlog/r1/ryu/${p.key}`), 'user_charlog/r1/start']);
      const stored = await observer.request({ op: 'get', path: 'user_charlog/r1' });
      expect(stored.value).toEqual({ start: 2, ryu: { [pushes[0].key]: { n: 1 }, [pushes[1].key]: { n: 2 } } });
      db.close();
      observer.close();
      await own.stop();
    });
  });

  describe('a client that stops reading', () => {
    it('is dropped once its unsent frames pass the bound, and the others carry on', async () => {
      const own = await servers.start();
      const ownKeys = await servers.signingKeys(own);
      const sign = (sub: string) => ownKeys.sign({ sub, email: '', admin: false });
      const slow = await RawClient.open(own, await sign('s1'));
      await slow.request({ op: 'sub', path: 'user_char/s1' });
      // Registered before the socket is paused, so the event cannot be missed however early the
      // server drops the connection.
      const closed = new Promise<void>((resolve) => slow.ws.once('close', () => resolve()));
      // Pausing the socket beneath the WebSocket stops all reading, so frames for this client pile
      // up on the sending side. `_socket` is internal to `ws`, hence the cast.
      (slow.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();

      const writer = await RawClient.open(own, await sign('s1'));
      const big = 'x'.repeat(900_000);
      let writes = 0;
      // Each write adds about 0.9 MB for the paused client. The cap of 80 writes, some 72 MB, ends
      // the loop if the drop never comes, and the check after it then fails. The counter in front
      // makes every value a new one.
      while (!/slow-client-dropped/.test(own.output()) && writes < 80) {
        expect(await writer.request({ op: 'set', path: 'user_char/s1/big', value: `${writes++}${big}` })).toMatchObject({ ok: true });
      }
      expect(own.output()).toMatch(/slow-client-dropped/);
      expect(await writer.request({ op: 'get', path: 'user_char/s1/big' })).toMatchObject({ ok: true });
      // A paused socket does not read the end of its connection, so without this the `close` event
      // would not come and the wait below would hang.
      (slow.ws as unknown as { _socket: { resume(): void } })._socket.resume();
      await closed;
      writer.close();
      await own.stop();
    });
  });

  describe('the built app', () => {
    it('is served with index.html for page addresses and 404 for missing files', async () => {
      const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-app-'));
      fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Brawlwise</title>');
      fs.mkdirSync(path.join(appDir, 'assets'));
      fs.writeFileSync(path.join(appDir, 'assets', 'app.js'), 'console.log(1)');
      const own = await servers.start({ appDir });
      // Sent with the two page requests and left out of those for assets. `/drill/ryu` names no
      // file in the folder and still gets index.html, whereas the missing script must give 404,
      // not a page.
      const page = { headers: { accept: 'text/html' } };
      expect(await (await fetch(`${own.url}/`, page)).text()).toContain('<title>Brawlwise');
      expect(await (await fetch(`${own.url}/drill/ryu`, page)).text()).toContain('<title>Brawlwise');
      const script = await fetch(`${own.url}/assets/app.js`);
      expect(script.headers.get('content-type')).toMatch(/javascript/);
      expect((await fetch(`${own.url}/assets/missing.js`)).status).toBe(404);
      await own.stop();
      fs.rmSync(appDir, { recursive: true, force: true });
    });
  });
});
