import { expect } from 'vitest';
import WebSocket from 'ws';

// A bare protocol client, to see exactly which frames the server sends.
export class RawClient {
  readonly frames: any[] = [];
  private nextId = 1;
  private waiters: (() => void)[] = [];
  /** The close code, once the server or the client closed the socket. */
  readonly closed: Promise<number>;
  private constructor(readonly ws: WebSocket) {
    this.closed = new Promise((resolve) => ws.once('close', (code) => resolve(code)));
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()));
      this.waiters.splice(0).forEach((w) => w());
    });
  }

  static async open(server: { url: string }, token?: string): Promise<RawClient> {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/db`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const client = new RawClient(ws);
    if (token) expect(await client.request({ op: 'auth', token })).toMatchObject({ ok: true });
    return client;
  }

  /** Sends a request and resolves with its reply. */
  request(frame: Record<string, unknown>): Promise<any> {
    const id = this.nextId++;
    this.ws.send(JSON.stringify({ id, ...frame }));
    return this.waitFor((f) => f.id === id);
  }

  sendRaw(data: string | Buffer, binary = false): void {
    this.ws.send(data, { binary });
  }

  async waitFor(match: (frame: any) => boolean, timeoutMs = 5000): Promise<any> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.frames.find(match);
      if (found) return found;
      if (Date.now() > deadline) throw new Error(`no such frame; got ${JSON.stringify(this.frames)}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  changes(): any[] {
    return this.frames.filter((f) => f.ev === 'change');
  }

  close(): void {
    this.ws.close();
  }
}
