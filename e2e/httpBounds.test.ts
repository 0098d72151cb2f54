/*
 * These tests drive one server process over raw TCP sockets, because an HTTP client would finish
 * its requests and hide what happens to a half-sent one. The server starts once with a small
 * connection cap and short timeouts, and the tests share it. Each socket comes with a promise that
 * settles on its close event, and the tests race that promise against a timer. A closed socket
 * therefore reads as true and one still open after the limit as false.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness/server';
import { TokenKeys } from '../server/identity/tokens';

// The HTTP bounds of one process: sockets per address, and the time a client has to send.

const CAP = 5;
let server: TestServer;

/** A raw socket to the server that reports when the server ends it. */
function connect(): Promise<{ socket: net.Socket; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(server.port, '127.0.0.1');
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    // The empty listener stays for the socket's whole life, since an error event without a
    // listener would throw in Node. A reset after connecting ends up in the closed promise, and
    // the later reject has no effect once the outer promise is resolved.
    socket.on('error', () => {});
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** Whether `closed` settles within `ms`. */
const closesWithin = (closed: Promise<void>, ms: number) =>
  Promise.race([closed.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);

beforeAll(async () => {
  server = await startServer({
    env: { BRAWLWISE_CONNECTIONS_PER_ADDRESS: String(CAP), BRAWLWISE_HEADERS_TIMEOUT_MS: '500', BRAWLWISE_IDLE_TIMEOUT_MS: '1000' },
  });
});
afterAll(() => server?.stop());

describe('HTTP bounds', () => {
  it('closes a connection past the cap of one address at once, and takes a new one once another has gone', async () => {
    const held = await Promise.all(Array.from({ length: CAP }, connect));
    const opened = [...held];
    try {
      const extra = await connect();
      opened.push(extra);
      // This socket is the sixth with a cap of 5. It does connect, so the refusal shows as a close
      // rather than as a failed connect.
      expect(await closesWithin(extra.closed, 2_000)).toBe(true);
      // The held ones still serve.
      held[0].socket.write('GET /auth/chooser.css HTTP/1.1\r\nhost: x\r\n\r\n');
      const answer = await new Promise<string>((r) => held[0].socket.once('data', (d) => r(String(d))));
      expect(answer).toMatch(/^HTTP\/1\.1 200/);

      held[1].socket.destroy();
      await held[1].closed;
      // The server hears of the close a moment after the client: a new socket is taken once it has.
      let kept = false;
      // A socket turned away closes within its 500 ms and the loop tries again; one that stays
      // open that long ends the loop. Ten tries make about 5 seconds at most.
      for (let tries = 0; tries < 10 && !kept; tries++) {
        const again = await connect();
        opened.push(again);
        kept = !(await closesWithin(again.closed, 500));
      }
      expect(kept).toBe(true);
      expect(server.output()).toContain('http.connections-capped');
    } finally {
      for (const c of opened) c.socket.destroy();
    }
  });

  it('closes a connection that never finishes its headers, or sends nothing at all', async () => {
    const slow = await connect();
    // The blank line that ends the headers is missing, so the server keeps waiting for more of
    // them.
    slow.socket.write('GET / HTTP/1.1\r\nhost: x\r\n');
    const silent = await connect();
    expect(await closesWithin(slow.closed, 5_000)).toBe(true);
    expect(await closesWithin(silent.closed, 5_000)).toBe(true);
  });

  it('drops an upload whose body stalls, leaving nothing behind', async () => {
    const keys = await TokenKeys.loadOrCreate(server.dataDir);
    const token = await keys.sign({ sub: 'slow1', email: '', admin: false });
    const stalled = await connect();
    // The headers are complete and announce 1000 bytes, but 10 follow, so the upload has begun and
    // waits for 990 more.
    stalled.socket.write(
      `PUT /files/user/o/usergen/slow1/clip HTTP/1.1\r\nhost: x\r\nauthorization: Bearer ${token}\r\ncontent-length: 1000\r\n\r\n` + 'x'.repeat(10),
    );
    expect(await closesWithin(stalled.closed, 5_000)).toBe(true);
    // The temporary folder is polled because the clean-up may finish slightly after the client
    // sees the close.
    await expect.poll(() => fs.readdirSync(path.join(server.dataDir, 'files/.tmp'))).toEqual([]);
    expect(fs.existsSync(path.join(server.dataDir, 'files/user/usergen/slow1/clip'))).toBe(false);
  });
});
