/*
 * Checks server processes from outside, over HTTP, raw sockets and signals: health and readiness
 * answers, the drain at SIGTERM, the metrics, and a cluster node that loses PostgreSQL or NATS.
 * The helpers fetch or poll an address, pick one number out of a scrape, wait for a process to
 * exit, or hold a request half sent. Most tests start servers of their own, which their group
 * closes at the end. The last group shares one server, so its tests must leave it ready again, and
 * its counters run on from one test to the next.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backend, BACKENDS } from './harness/backends';
import { RawClient } from './harness/rawClient';
import { freePort, type TestServer } from './harness/server';

/** Status and JSON body of a GET. */
async function get(url: string): Promise<{ status: number; body: any }> {
  const response = await fetch(url);
  const text = await response.text();
  // A body that is not JSON stays text, which is what `sample` needs from a scrape.
  return { status: response.status, body: response.headers.get('content-type')?.includes('json') ? JSON.parse(text) : text };
}

/** Polls `url` until its status is `status`; its last answer. */
async function until(url: string, status: number, timeoutMs = 20_000): Promise<any> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // A refused or broken connection counts as status 0, so polling goes on while a server is down
    // instead of throwing.
    const answer = await get(url).catch(() => ({ status: 0, body: null }));
    if (answer.status === status) return answer.body;
    // The deadline is looked at after an answer, so even a timeout of 0 makes one request, and the
    // error can name the last status and body seen.
    if (Date.now() > deadline) throw new Error(`${url} stayed ${answer.status} ${JSON.stringify(answer.body)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The value of one series in a scrape (the first line that starts with `series`), or null. */
function sample(text: string, series: string): number | null {
  // The space after the name keeps a longer name with the same start from matching, and a series
  // with labels must be given with them. For `brawlwise_nats_connected 1` the slice leaves "1",
  // hence 1.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line ? Number(line.slice(series.length + 1)) : null;
}

async function exited(server: TestServer): Promise<number | null> {
  // The exit event does not come twice, so waiting for it after the process has ended would hang.
  // Both fields are checked because a process ended by a signal keeps a null exit code; the caller
  // then gets null, not 0.
  if (server.process.exitCode === null && server.process.signalCode === null) await new Promise((resolve) => server.process.once('exit', resolve));
  return server.process.exitCode;
}

/**
 * A request to `server` whose headers are not finished: the connection is busy, so a drain waits
 * for it. `finish` sends the rest and resolves with the status line and body.
 */
async function halfSentRequest(server: TestServer, path: string): Promise<{ finish(): Promise<string> }> {
  const socket = net.connect(server.port, '127.0.0.1');
  await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  // The blank line that ends the headers is left out, so the server cannot answer yet.
  socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
  let answer = '';
  socket.on('data', (data) => (answer += data));
  return {
    finish: () =>
      new Promise((resolve) => {
        // `Connection: close` has the server end the socket after its answer, so the end event
        // means that the whole answer has been collected.
        socket.once('end', () => resolve(answer));
        socket.write('Connection: close\r\n\r\n');
      }),
  };
}

describe.each(BACKENDS)('health and drain (%s)', (backendName) => {
  const servers = backend(backendName);
  afterAll(() => servers.close());

  it('answers /healthz and /readyz with no session, and serves no metrics unless asked', async () => {
    const server = await servers.start();
    expect(await get(`${server.url}/healthz`)).toEqual({ status: 200, body: { ok: true } });
    expect(await get(`${server.url}/readyz`)).toEqual({ status: 200, body: { ready: true, missing: [] } });
    expect((await get(`${server.url}/metrics`)).status).toBe(404);
    expect(server.output()).not.toContain('metrics.listening');
  });

  it('answers every write in flight at SIGTERM, closes the sockets with 1001 and exits 0; /readyz is 503 meanwhile', async () => {
    const server = await servers.start({ env: { BRAWLWISE_DRAIN_MS: '5000' } });
    const keys = await servers.signingKeys(server);
    const clients = await Promise.all(['d1', 'd2'].map(async (uid) => RawClient.open(server, await keys.sign({ sub: uid, email: `${uid}@example.test`, admin: false }))));
    // A third client goes on writing all through the drain: it must not hold the drain up.
    const chatty = await RawClient.open(server, await keys.sign({ sub: 'd3', email: 'd3@example.test', admin: false }));
    // Sent raw, so no promise waits for a reply. The state check stops the sending once the socket
    // begins to close.
    const chatter = setInterval(() => chatty.ws.readyState === chatty.ws.OPEN && chatty.sendRaw(JSON.stringify({ id: 1e6, op: 'set', path: 'user_char/d3/n', value: 1 })), 1);
    // Opened before the signal, so that readiness can still be asked for on this connection during
    // the drain.
    const readyz = await halfSentRequest(server, '/readyz');
    // Two clients with 8 writes each, deliberately not awaited before the signal. A request that
    // fails without a reply becomes null, which the filter below drops, so the count would fall
    // short of 16.
    const writes = clients.flatMap((client, c) =>
      Array.from({ length: 8 }, (_, i) => client.request({ op: 'set', path: `user_char/d${c + 1}/ryu/moveset/w${i}`, value: i }).catch(() => null)),
    );
    server.process.kill('SIGTERM');
    const closes = await Promise.all([...clients, chatty].map((client) => client.closed));
    clearInterval(chatter);
    expect(closes).toEqual([1001, 1001, 1001]);
    // Every write has its answer: stored (ok) or refused with a code, none left without one.
    const replies = await Promise.all(writes);
    expect(replies.filter((reply) => reply?.ok === true || typeof reply?.code === 'string')).toHaveLength(16);

    // Finished after the WebSockets have closed: this connection is what still keeps the process
    // from exiting, so the order of these steps matters.
    const answer = await readyz.finish();
    expect(answer).toMatch(/^HTTP\/1\.1 503 /);
    expect(answer).toContain('{"ready":false,"missing":["draining"]}');
    expect(await exited(server)).toBe(0);
    expect(server.output()).toContain('"event":"drain.done"');

    // What was acknowledged is there after a start on the same data.
    const again = await servers.start({ sameDataAs: server });
    const reader = await RawClient.open(again, await keys.sign({ sub: 'd1', email: 'd1@example.test', admin: false }));
    const stored = await reader.request({ op: 'get', path: 'user_char/d1/ryu/moveset' });
    // Id 1 comes before the writes, whose ids run from 2 to 9, so id minus 2 gives the index: id 2
    // is `w0` with value 0, id 9 is `w7` with value 7. Refused writes are left out, as they need
    // not be stored.
    const acknowledged = clients[0].frames.filter((f) => f.ok === true && f.id > 1).map((f) => f.id - 2);
    for (const i of acknowledged) expect(stored.value[`w${i}`]).toBe(i);
    reader.close();
  });

  it('bounds the drain: a client that never answers the close is cut off once the bound is reached', async () => {
    const server = await servers.start({ env: { BRAWLWISE_DRAIN_MS: '1000' } });
    const client = await RawClient.open(server);
    // A client that stopped reading: it never sees the close, so never answers it.
    (client.ws as unknown as { _socket: net.Socket })._socket.pause();
    const started = Date.now();
    server.process.kill('SIGTERM');
    expect(await exited(server)).toBe(0);
    // Well above the bound of 1 second, to leave room for a slow machine, yet low enough to show
    // that the exit did not wait for the client. Running out of time still exits with 0.
    expect(Date.now() - started).toBeLessThan(8_000);
    expect(server.output()).toMatch(/"event":"drain.timed-out".*"socketsLeft":1/);
  });
});

describe('metrics', () => {
  const servers = backend('single process');
  afterAll(() => servers.close());

  it('serves the named series on a listener of their own, not on the public address', async () => {
    const port = await freePort();
    const server = await servers.start({ env: { BRAWLWISE_METRICS: '1', BRAWLWISE_METRICS_ADDRESS: `127.0.0.1:${port}` } });
    const keys = await servers.signingKeys(server);
    const client = await RawClient.open(server, await keys.sign({ sub: 'm1', email: 'm1@example.test', admin: false }));
    // The counts below follow from exactly this traffic: one set, one subscription and one refused
    // read of another user's data.
    await client.request({ op: 'set', path: 'user_char/m1/ryu/moveset/x', value: 1 });
    await client.request({ op: 'sub', path: 'user_char/m1' });
    expect(await client.request({ op: 'get', path: 'user_char/someone-else' })).toMatchObject({ ok: false, code: 'denied' });

    // This request is also the single 404 counted in the scrape below; the one to `/other` comes
    // after the scrape for that reason.
    expect((await get(`${server.url}/metrics`)).status).toBe(404);
    const { status, body } = await get(`http://127.0.0.1:${port}/metrics`);
    expect(status).toBe(200);
    expect(sample(body, 'brawlwise_realtime_connections')).toBe(1);
    expect(sample(body, 'brawlwise_realtime_subscriptions')).toBe(1);
    expect(sample(body, 'brawlwise_realtime_requests_total{op="set"}')).toBe(1);
    expect(sample(body, 'brawlwise_realtime_requests_total{op="auth"}')).toBe(1);
    expect(sample(body, 'brawlwise_realtime_refusals_total{code="denied"}')).toBe(1);
    // Lower bounds for the batches and syncs, whereas the counters by operation and code must
    // match exactly.
    expect(sample(body, 'brawlwise_realtime_batch_seconds_count{outcome="ok"}')).toBeGreaterThanOrEqual(2);
    expect(sample(body, 'brawlwise_realtime_batch_requests_count')).toBeGreaterThanOrEqual(2);
    expect(sample(body, 'brawlwise_realtime_sync_seconds_count{outcome="ok"}')).toBeGreaterThanOrEqual(1);
    expect(sample(body, 'brawlwise_http_responses_total{code="404"}')).toBe(1);
    expect(body).toContain('process_resident_memory_bytes');
    expect((await get(`http://127.0.0.1:${port}/other`)).status).toBe(404);
    client.close();
  });

  it('refuses to start when the metrics cannot listen where asked', async () => {
    const taken = await servers.start();
    // Both outcomes become a string, so a server that does start fails the match below as
    // "started" instead of passing unnoticed.
    const failure = await servers.start({ env: { BRAWLWISE_METRICS: '1', BRAWLWISE_METRICS_ADDRESS: `127.0.0.1:${taken.port}` } }).then(
      () => 'started',
      (error: Error) => error.message,
    );
    expect(failure).toMatch(/^server exited with 1:[\s\S]*Brawlwise cannot start: the metrics cannot listen at BRAWLWISE_METRICS_ADDRESS: .*EADDRINUSE/);
  });

  it('serves them on the main listener only when asked', async () => {
    const server = await servers.start({ env: { BRAWLWISE_METRICS: '1', BRAWLWISE_METRICS_ADDRESS: 'main' } });
    const { status, body } = await get(`${server.url}/metrics`);
    expect(status).toBe(200);
    // With no client yet the series must already be there with 0; a missing one would give null.
    expect(sample(body, 'brawlwise_realtime_connections')).toBe(0);
  });
});

describe('a cluster node’s readiness and metrics through outages', () => {
  const servers = backend('cluster');
  let server: TestServer;
  let metricsUrl: string;
  beforeAll(async () => {
    const port = await freePort();
    metricsUrl = `http://127.0.0.1:${port}/metrics`;
    server = await servers.start({ env: { BRAWLWISE_METRICS: '1', BRAWLWISE_METRICS_ADDRESS: `127.0.0.1:${port}` } });
  });
  afterAll(() => servers.close());

  it('is not ready while PostgreSQL is stopped, and ready again once it is back', async () => {
    const { postgres } = (await servers.engines())!;
    // Ready first, so that the 503 below can be put down to the stopped database.
    expect(await get(`${server.url}/readyz`)).toEqual({ status: 200, body: { ready: true, missing: [] } });
    await postgres.stop();
    // The exact list also shows that losing PostgreSQL does not mark NATS as missing.
    expect(await until(`${server.url}/readyz`, 503)).toEqual({ ready: false, missing: ['postgresql'] });
    // The process itself is up all along.
    expect((await get(`${server.url}/healthz`)).status).toBe(200);
    await postgres.start();
    // Waits for recovery before the scrape, and leaves the shared server ready for the next test.
    await until(`${server.url}/readyz`, 200);
    const scrape = (await get(metricsUrl)).body;
    expect(sample(scrape, 'brawlwise_postgres_pool_connections')).toBeGreaterThanOrEqual(1);
    expect(sample(scrape, 'brawlwise_postgres_pool_waiting')).toBe(0);
    expect(scrape).toMatch(/^brawlwise_postgres_pool_idle \d+$/m);
  });

  it('is not ready while NATS is away nor before it has caught up, and counts the outage', async () => {
    const { nats } = (await servers.engines())!;
    await nats.stop();
    // The body of the first 503 is used, so both reasons must be listed as soon as readiness is
    // lost.
    const missing = (await until(`${server.url}/readyz`, 503)).missing;
    expect(missing).toEqual(expect.arrayContaining(['nats', 'caught-up']));
    expect(missing).not.toContain('postgresql');
    await nats.start();
    await until(`${server.url}/readyz`, 200);
    const scrape = (await get(metricsUrl)).body;
    // Counted since the server started, so this holds only while nothing else in this group stops
    // NATS.
    expect(sample(scrape, 'brawlwise_nats_disconnects_total')).toBe(1);
    expect(sample(scrape, 'brawlwise_nats_connected')).toBe(1);
    expect(sample(scrape, 'brawlwise_cluster_caught_up')).toBe(1);
    expect(sample(scrape, 'brawlwise_cluster_catch_up_seconds_count{outcome="ok"}')).toBeGreaterThanOrEqual(1);
  });
});
