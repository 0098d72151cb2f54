import WebSocket from 'ws';

/** A socket that answers requests by id and hands other frames to `onFrame`. */
export class BenchSocket {
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: any) => void>();
  onFrame: (text: string, receivedAt: number) => void = () => {};

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const receivedAt = performance.now();
      const text = data.toString();
      // Replies start with {"id":; changes and broadcasts do not.
      if (text.startsWith('{"id":')) {
        const reply = JSON.parse(text);
        const resolve = this.waiting.get(reply.id);
        this.waiting.delete(reply.id);
        resolve?.(reply);
      } else this.onFrame(text, receivedAt);
    });
  }

  static open(url: string): Promise<BenchSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { perMessageDeflate: false });
      ws.once('open', () => resolve(new BenchSocket(ws)));
      ws.once('error', reject);
    });
  }

  request(frame: Record<string, unknown>): Promise<any> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.ws.send(JSON.stringify({ id, ...frame }));
    });
  }

  close(): void {
    this.ws.terminate();
  }
}

/** Opens `count` sockets, `parallel` at a time, each set up by `prepare`. */
export async function openMany(url: string, count: number, prepare: (s: BenchSocket) => Promise<void>, parallel = 200): Promise<BenchSocket[]> {
  const sockets: BenchSocket[] = [];
  for (let i = 0; i < count; i += parallel) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(parallel, count - i) }, async () => {
        const socket = await BenchSocket.open(url);
        await prepare(socket);
        return socket;
      }),
    );
    sockets.push(...batch);
  }
  return sockets;
}

export function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export interface WorkerSetup {
  /** The servers to spread the subscribers over, one after another (the nodes of a cluster). */
  urls: string[];
  count: number;
  /** Authenticate with this token and subscribe to `path`; a bare broadcast needs neither. */
  token: string | null;
  path: string;
}

/** Main thread to worker: collect the latencies and close. */
export type ToWorker = { collect: true };
/** Worker to main thread. */
export type FromWorker = { ready: true } | { arrived: number } | { latencies: Float64Array };

/** Milliseconds on a clock shared by all threads of the process. */
export const wallNow = () => performance.timeOrigin + performance.now();
