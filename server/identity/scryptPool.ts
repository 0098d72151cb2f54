import { Worker } from 'node:worker_threads';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** Every thread is busy and the queue is full: the caller asks again shortly. */
export class PasswordsBusy extends Error {
  constructor() {
    super('Password checks are busy; try again in a moment.');
  }
}

// Inline, so that the bundled server needs no second file. scryptSync runs on the worker's own
// thread: the async form would take a slot of libuv's pool, which the log's fsync waits on.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyBytes, cost }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyBytes, { ...cost, maxmem: 64 * 1024 * 1024 });
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message || error) });
  }
});
`;

interface Job {
  message: { password: string; salt: Uint8Array; keyBytes: number; cost: ScryptCost };
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

/**
 * A few threads of their own for scrypt, with a bounded queue: a burst of sign-ins waits here
 * (or is turned away) instead of filling the thread pool that file and database work share.
 * Threads start on first use and stay; `close` ends them.
 */
export class ScryptPool {
  private readonly idle: Worker[] = [];
  private readonly waiting: Job[] = [];
  private started = 0;
  private closed = false;

  constructor(
    private readonly threads: number,
    private readonly queueLimit: number,
  ) {}

  derive(password: string, salt: Buffer, keyBytes: number, cost: ScryptCost): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the password threads have stopped'));
    return new Promise((resolve, reject) => {
      const job: Job = { message: { password, salt: new Uint8Array(salt), keyBytes, cost }, resolve, reject };
      const worker = this.idle.pop() ?? this.startWorker();
      if (worker) return this.run(worker, job);
      if (this.waiting.length >= this.queueLimit) return reject(new PasswordsBusy());
      this.waiting.push(job);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('the password threads have stopped'));
    await Promise.all(this.idle.splice(0).map((w) => w.terminate()));
  }

  private startWorker(): Worker | null {
    if (this.started >= this.threads) return null;
    this.started++;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    return worker;
  }

  private run(worker: Worker, job: Job): void {
    const done = (message: { key?: Uint8Array; error?: string }) => {
      worker.off('error', failed);
      if (message.key) job.resolve(Buffer.from(message.key));
      else job.reject(new Error(message.error ?? 'scrypt failed'));
      this.release(worker);
    };
    const failed = (error: Error) => {
      worker.off('message', done);
      job.reject(error);
      // A thread that died is replaced by a new one when next needed.
      this.started--;
      const next = this.waiting.shift();
      if (next) {
        const fresh = this.startWorker();
        if (fresh) this.run(fresh, next);
        else this.waiting.unshift(next);
      }
    };
    worker.once('message', done);
    worker.once('error', failed);
    worker.postMessage(job.message);
  }

  private release(worker: Worker): void {
    if (this.closed) {
      void worker.terminate();
      return;
    }
    const next = this.waiting.shift();
    if (next) this.run(worker, next);
    else this.idle.push(worker);
  }
}
