// Pages of a node's children over the protocol, on a server whose answers are small: a log of
// more leaves than one answer may hold is read whole a page at a time, in key order, by a raw
// client and by the app's own client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { TestServer } from './harness/server';
import { backend, BACKENDS } from './harness/backends';
import { RawClient } from './harness/rawClient';
import type { TokenKeys } from '../server/identity/tokens';
import { LocalDatabase, type SocketLike } from '../src/platform/local/database';
import { readAllChildren } from '../src/platform/readChildren';

/**
 * Divisible by the three leaves of a log entry, so a full page holds exactly 60 / 3 = 20 entries.
 * The expected key ranges and the running counts below rest on that quotient; changing this number
 * or the shape of an entry moves them.
 */
const ANSWER_LEAVES = 60;
const LIMITS = { BRAWLWISE_MAX_ANSWER_LEAVES: String(ANSWER_LEAVES) };

/** `n` log entries of three leaves under push-like keys, written in an order of their own. */
function logEntries(n: number /* not a multiple of 11 */): Record<string, { date: string; score: number; stamp: number }> {
  // The six-digit padding makes string order equal number order. Without it "-N10x" would sort
  // before "-N9x", and the expected key lists, built by counting up, would no longer be in key
  // order.
  const keys = Array.from({ length: n }, (_, i) => `-N${String(i).padStart(6, '0')}x`);
  // Stepping by 11 modulo n visits each index once as long as n is no multiple of 11. With n = 70
  // the indexes run 0, 11, 22, ... 66, 7, 18. With n = 22 they would alternate between 0 and 11,
  // and the repeated keys would collapse into two entries.
  const shuffled = keys.map((_, i) => keys[(i * 11) % n]);
  // Characters 2 to 7 of the key are its padded number, so "-N000069x" gets the score 69 and a
  // test can tell from the value whether it belongs to its key.
  return Object.fromEntries(shuffled.map((key) => [key, { date: '2026-06-01', score: Number(key.slice(2, 8)), stamp: 1 }]));
}

describe.each(BACKENDS)('pages of children (%s)', (backendName) => {
  const servers = backend(backendName);
  let server: TestServer;
  let keys: TokenKeys;
  // Signs tokens with the server's own keys, so a client can act as whatever user a test names
  // without a sign-in. It works only after beforeAll has filled `keys`.
  const token = (sub: string) => keys.sign({ sub, email: `${sub}@example.test`, admin: false });
  const LOG = 'user_charlog/p1/ryu/moveset/levels/2';

  beforeAll(async () => {
    server = await servers.start({ env: LIMITS });
    keys = await servers.signingKeys(server);
    const c = await RawClient.open(server, await token('p1'));
    // 70 entries of 3 leaves: 210 leaves, more than one answer holds.
    expect(await c.request({ op: 'set', path: LOG, value: logEntries(70) })).toMatchObject({ ok: true });
    c.close();
  });
  afterAll(() => servers.close());

  it('answers a get with "page" in key order, after "after", at most "limit", cut at the leaf bound, where a whole get is refused', async () => {
    const c = await RawClient.open(server, await token('p1'));
    // The 210 leaves exceed the bound of 60. This refusal shows that the pages below are needed
    // and not just a shorter form of an answer that would have come anyway.
    expect(await c.request({ op: 'get', path: LOG })).toMatchObject({ ok: false, code: 'too-large' });

    const first = await c.request({ op: 'get', path: LOG, page: { limit: 5 } });
    // toEqual admits no further field with a value, so a page comes as `entries` and not as the
    // `value` of a whole get.
    expect(first).toEqual({ id: first.id, ok: true, entries: expect.any(Array), more: true });
    expect(first.entries.map(([key]: [string]) => key)).toEqual(['-N000000x', '-N000001x', '-N000002x', '-N000003x', '-N000004x']);
    expect(first.entries[1][1]).toEqual({ date: '2026-06-01', score: 1, stamp: 1 });

    // Cut before the answer's 60 leaves: 20 entries of three, whatever the limit.
    const big = await c.request({ op: 'get', path: LOG, page: { after: '-N000004x', limit: 1000 } });
    // `after` is exclusive: the page begins at entry 5 and ends at entry 24, which is 20 entries
    // of three leaves.
    expect(big.entries.map(([key]: [string]) => key)).toEqual(Array.from({ length: ANSWER_LEAVES / 3 }, (_, i) => `-N${String(i + 5).padStart(6, '0')}x`));
    expect(big.more).toBe(true);

    // Entries 66 to 69 remain, 12 leaves in all. The page ends because the log does, so `more` has
    // to be false even though the limit was not reached.
    const last = await c.request({ op: 'get', path: LOG, page: { after: '-N000065x', limit: 1000 } });
    expect(last).toMatchObject({ ok: true, more: false });
    expect(last.entries).toHaveLength(4);
    c.close();
  });

  it('refuses a child too large alone, another user\'s children, and bad pages', async () => {
    const c = await RawClient.open(server, await token('p1'));
    // 61 leaves under one key, one more than an answer may hold, so no page can carry this child
    // even by itself.
    const huge = Object.fromEntries(Array.from({ length: ANSWER_LEAVES + 1 }, (_, i) => [`m${i}`, i]));
    expect(await c.request({ op: 'set', path: 'user_char/p1/notes/big', value: huge })).toMatchObject({ ok: true });
    expect(await c.request({ op: 'set', path: 'user_char/p1/notes/a', value: 1 })).toMatchObject({ ok: true });
    const page = (p: Record<string, unknown>, path = 'user_char/p1/notes') => c.request({ op: 'get', path, page: p });
    // "a" sorts before "big". The page stops in front of the oversized child and still succeeds,
    // with `more` telling that something follows.
    expect(await page({ limit: 10 })).toMatchObject({ ok: true, entries: [['a', 1]], more: true });
    // Now the oversized child comes first. An error ends the reading here, where an empty page
    // with `more` set would leave a client asking for the same place over and over.
    expect(await page({ after: 'a', limit: 10 })).toMatchObject({ ok: false, code: 'too-large' });

    expect(await page({ limit: 10 }, 'user_charlog/p2/ryu')).toMatchObject({ ok: false, code: 'denied' });
    const anonymous = await RawClient.open(server);
    expect(await anonymous.request({ op: 'get', path: LOG, page: { limit: 10 } })).toMatchObject({ ok: false, code: 'unauthenticated' });
    anonymous.close();

    // Covers a missing limit, limits that are zero, too high, fractional or text, an `after` that
    // holds a slash, is empty or is a number, and a `page` that is no object. All go to a log the
    // user may read, so the refusal comes from the request's form and not from access.
    for (const bad of [{}, { limit: 0 }, { limit: 10_001 }, { limit: 2.5 }, { limit: '5' }, { limit: 5, after: 'a/b' }, { limit: 5, after: '' }, { limit: 5, after: 7 }, 'page', null]) {
      expect(await c.request({ op: 'get', path: LOG, page: bad })).toMatchObject({ ok: false, code: 'bad-request' });
    }
    c.close();
  });

  it('the app\'s client reads every page of a log larger than one answer, in key order', async () => {
    const db = new LocalDatabase({ url: `${server.url.replace('http', 'ws')}/db`, getToken: () => token('p1'), WebSocket: WebSocket as unknown as new (url: string) => SocketLike });
    const told: number[] = [];
    // Asks for 25 entries a page. The callback gets the running total and not the size of the
    // page, so a step of 20 in `told` shows where the server cut a page short.
    const all = await readAllChildren(db, LOG, (read) => told.push(read), 25);
    expect(all.map(([key]) => key)).toEqual(Array.from({ length: 70 }, (_, i) => `-N${String(i).padStart(6, '0')}x`));
    expect(all[69][1]).toEqual({ date: '2026-06-01', score: 69, stamp: 1 });
    // Pages of at most 20 (the leaf bound) though 25 were asked for.
    expect(told).toEqual([20, 40, 60, 70]);
    db.close();
  });
});
