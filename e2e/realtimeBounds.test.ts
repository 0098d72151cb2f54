import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { TestServer } from './harness/server';
import { backend, BACKENDS } from './harness/backends';
import { RawClient } from './harness/rawClient';
import type { TokenKeys } from '../server/identity/tokens';

// What one connection and one user may spend, each bound shown on a server whose limits are small.

const LIMITS = {
  BRAWLWISE_WS_HELD_FRAMES: '20',
  BRAWLWISE_WS_HELD_BYTES: String(4 * 1024),
  BRAWLWISE_WS_PREAUTH_BYTES: String(2 * 1024),
  BRAWLWISE_WS_REQUESTS_IN_FLIGHT: '2',
  BRAWLWISE_WS_SUBSCRIPTIONS: '5',
  BRAWLWISE_MAX_ANSWER_LEAVES: '1000',
  BRAWLWISE_MAX_ANSWER_BYTES: String(150 * 1024),
  BRAWLWISE_MAX_WRITE_NODES: '1200',
  BRAWLWISE_USER_TREE_BYTES: String(200 * 1024),
  BRAWLWISE_WS_AUTH_TIMEOUT_MS: '1500',
  BRAWLWISE_WS_PING_MS: '300',
};

/** A map of `n` leaves. */
const leaves = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, i]));

/** The socket library's frame encoder, which its types leave out. */
const { Sender } = createRequire(import.meta.url)('ws') as { Sender: { frame(data: Buffer, options: object): Buffer[] } };

/** Frames as one write to the socket, so the server reads them in one go. */
function sendTogether(c: RawClient, frames: object[]): void {
  const wire = frames.flatMap((f) => Sender.frame(Buffer.from(JSON.stringify(f)), { fin: true, opcode: 1, mask: true, readOnly: false, rsv1: false }));
  (c.ws as unknown as { _socket: { write(b: Buffer): void } })._socket.write(Buffer.concat(wire));
}

describe.each(BACKENDS)('the realtime database bounds (%s)', (backendName) => {
  const servers = backend(backendName);
  let server: TestServer;
  let keys: TokenKeys;
  const token = (sub: string) => keys.sign({ sub, email: `${sub}@example.test`, admin: false });

  beforeAll(async () => {
    server = await servers.start({ env: LIMITS });
    keys = await servers.signingKeys(server);
  });
  afterAll(() => servers.close());

  it.each([
    ['frames', 30, 10],
    ['bytes', 8, 1024],
  ])('closes a connection that sends too many %s while its token is checked (4002), and keeps one under the bound', async (_what, count, pad) => {
    const tooMuch = await RawClient.open(server);
    sendTogether(tooMuch, [{ id: 1, op: 'auth', token: await token('b1') }, ...Array.from({ length: count }, (_, i) => ({ id: 2 + i, op: 'get', path: 'user_char/b1', pad: 'x'.repeat(pad) }))]);
    expect(await tooMuch.closed).toBe(4002);

    const fine = await RawClient.open(server);
    sendTogether(fine, [{ id: 1, op: 'auth', token: await token('b1') }, ...Array.from({ length: 3 }, (_, i) => ({ id: 2 + i, op: 'get', path: 'user_char/b1', pad: 'x'.repeat(pad) }))]);
    expect(await fine.waitFor((f) => f.id === 4)).toMatchObject({ ok: true });
    fine.close();
  });

  it('closes a connection that sends more than its share before it authenticates (4002); what a token check holds is not counted', async () => {
    const c = await RawClient.open(server);
    expect(await c.request({ op: 'get', path: 'user_char/b1', pad: 'x'.repeat(1024) })).toMatchObject({ ok: false, code: 'unauthenticated' });
    c.sendRaw(JSON.stringify({ id: 2, op: 'get', path: 'user_char/b1', pad: 'x'.repeat(1024) }));
    expect(await c.closed).toBe(4002);

    const app = await RawClient.open(server);
    sendTogether(app, [{ id: 1, op: 'auth', token: await token('b1') }, { id: 2, op: 'set', path: 'user_char/b1/v', value: 'x'.repeat(3 * 1024) }]);
    expect(await app.waitFor((f) => f.id === 2)).toMatchObject({ ok: true });
    app.close();
  });

  it('reads no further frames while its requests in flight are at the bound', async () => {
    const c = await RawClient.open(server, await token('b2'));
    expect(await c.request({ op: 'set', path: 'user_char/b2/big', value: leaves(1000) })).toMatchObject({ ok: true });
    // Padded so that what the socket had already read when it paused holds only a few of them.
    const gets = 100;
    for (let i = 0; i < gets; i++) c.sendRaw(JSON.stringify({ id: 100 + i, op: 'get', path: 'user_char/b2/big', pad: 'x'.repeat(20_000) }));
    c.sendRaw('not json');
    const refusal = await c.waitFor((f) => f.id === null, 20_000);
    const answeredBefore = c.frames.slice(0, c.frames.indexOf(refusal)).filter((f) => f.id >= 100).length;
    // Read at once, the bad frame would be answered before the gets; it waits for all but those in flight.
    expect(answeredBefore).toBeGreaterThanOrEqual(gets - 8);
    expect(refusal).toMatchObject({ ok: false, code: 'bad-frame' });
    c.close();
  });

  it('refuses a read or a subscription over the answer limits before reading, and the parts stay readable', async () => {
    const c = await RawClient.open(server, await token('b3'));
    expect(await c.request({ op: 'set', path: 'user_char/b3/many/a', value: leaves(600) })).toMatchObject({ ok: true });
    expect(await c.request({ op: 'set', path: 'user_char/b3/many/b', value: leaves(600) })).toMatchObject({ ok: true });
    const big = 'x'.repeat(52 * 1024);
    for (const k of ['a', 'b', 'c']) expect(await c.request({ op: 'set', path: `user_char/b3/wide/${k}`, value: big })).toMatchObject({ ok: true });

    for (const path of ['user_char/b3/many', 'user_char/b3/wide']) {
      expect(await c.request({ op: 'get', path })).toMatchObject({ ok: false, code: 'too-large' });
      expect(await c.request({ op: 'sub', path })).toMatchObject({ ok: false, code: 'too-large' });
    }
    expect((await c.request({ op: 'get', path: 'user_char/b3/many/a' })).value).toEqual(leaves(600));
    expect(await c.request({ op: 'get', path: 'user_char/b3/wide/a' })).toMatchObject({ ok: true, value: big });
    // The refused subscription left nothing behind.
    await c.request({ op: 'set', path: 'user_char/b3/many/c', value: 1 });
    expect(c.changes()).toEqual([]);
    c.close();
  });

  it('refuses a write with more leaves and maps than the limit before storing any of it', async () => {
    const c = await RawClient.open(server, await token('b4'));
    expect(await c.request({ op: 'set', path: 'user_char/b4/list', value: Array.from({ length: 1200 }, (_, i) => i) })).toMatchObject({ ok: false, code: 'too-large' });
    expect(await c.request({ op: 'set', path: 'user_char/b4/list', value: Array.from({ length: 1100 }, (_, i) => i) })).toMatchObject({ ok: true });
    expect(await c.request({ op: 'set', path: 'user_char/b4/maps', value: Array.from({ length: 700 }, () => ({ a: 1 })) })).toMatchObject({ ok: false, code: 'too-large' });
    expect(await c.request({ op: 'get', path: 'user_char/b4/maps' })).toMatchObject({ ok: true, value: null });
    c.close();
  });

  it('refuses subscriptions past the limit of a connection, counting each path once', async () => {
    const c = await RawClient.open(server, await token('b5'));
    const sub = (k: string) => c.request({ op: 'sub', path: `user_char/b5/${k}` });
    for (const k of ['a', 'b', 'c', 'd', 'e']) expect(await sub(k)).toMatchObject({ ok: true });
    expect(await sub('f')).toMatchObject({ ok: false, code: 'too-many' });
    expect(await sub('a')).toMatchObject({ ok: true });
    expect(await c.request({ op: 'unsub', path: 'user_char/b5/a' })).toMatchObject({ ok: true });
    expect(await sub('f')).toMatchObject({ ok: true });
    // Another connection has a limit of its own.
    const other = await RawClient.open(server, await token('b5'));
    expect(await other.request({ op: 'sub', path: 'user_char/b5/g' })).toMatchObject({ ok: true });
    [c, other].forEach((x) => x.close());
  });

  it('keeps a user under the storage quota across records and nodes: over it a write is refused whole, freeing space lets writes in again', async () => {
    const node2 = backendName === 'cluster' ? await servers.addNode(server, { env: LIMITS }) : server;
    const [a, b] = [await RawClient.open(server, await token('b6')), await RawClient.open(node2, await token('b6'))];
    const block = 'x'.repeat(50 * 1024);
    expect(await a.request({ op: 'set', path: 'user_char/b6/one', value: block })).toMatchObject({ ok: true });
    expect(await b.request({ op: 'set', path: 'user_combo/b6/two', value: block })).toMatchObject({ ok: true });
    expect(await a.request({ op: 'set', path: 'user_charlog/b6/three', value: block })).toMatchObject({ ok: true });
    const over = await b.request({ op: 'set', path: 'user_char/b6/four', value: { a: block, b: 1 } });
    expect(over).toMatchObject({ ok: false, code: 'over-quota' });
    expect(await a.request({ op: 'get', path: 'user_char/b6/four' })).toMatchObject({ ok: true, value: null });
    // Replacing a value with a smaller one, and another user, are not held back.
    expect(await b.request({ op: 'set', path: 'user_char/b6/one', value: 'small' })).toMatchObject({ ok: true });
    const other = await RawClient.open(server, await token('b7'));
    expect(await other.request({ op: 'set', path: 'user_char/b7/one', value: block })).toMatchObject({ ok: true });
    expect(await a.request({ op: 'set', path: 'user_char/b6/four', value: block })).toMatchObject({ ok: true });
    expect(await b.request({ op: 'set', path: 'user_char/b6/five', value: block })).toMatchObject({ ok: false, code: 'over-quota' });
    expect(await a.request({ op: 'set', path: 'user_combo/b6', value: null })).toMatchObject({ ok: true });
    expect(await b.request({ op: 'set', path: 'user_char/b6/five', value: block })).toMatchObject({ ok: true });
    [a, b, other].forEach((x) => x.close());
  });

  it('closes a connection that has no valid token in time (4003): none sent, a refused one, one run out; not one signed in', async () => {
    const [silent, refused, signedIn] = [await RawClient.open(server), await RawClient.open(server), await RawClient.open(server, await token('b8'))];
    const ranOut = await RawClient.open(server, await keys.sign({ sub: 'b8', email: '', admin: false }, Math.floor(Date.now() / 1000), 1));
    expect(await refused.request({ op: 'auth', token: 'forged' })).toMatchObject({ ok: false, code: 'unauthenticated' });
    expect(await Promise.all([silent.closed, refused.closed, ranOut.closed])).toEqual([4003, 4003, 4003]);
    expect(await signedIn.request({ op: 'get', path: 'user_char/b8' })).toMatchObject({ ok: true });
    signedIn.close();
  });

  it('closes a connection that stops answering pings', async () => {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/db`, { autoPong: false });
    const closed = new Promise<number>((resolve) => ws.once('close', resolve));
    await new Promise((resolve) => ws.once('open', resolve));
    const answering = await RawClient.open(server, await token('b9'));
    ws.send(JSON.stringify({ id: 1, op: 'auth', token: await token('b9') }));
    expect(await closed).toBe(1006);
    expect(await answering.request({ op: 'get', path: 'user_char/b9' })).toMatchObject({ ok: true });
    answering.close();
  });
});
