import { startEngine, type EngineProcess } from './engine';
import { freePort } from './server';

/** A private NATS server for one test file, on 127.0.0.1. */
export interface TestNats {
  port: number;
  url: string;
  /** The server's process id while it runs. */
  pid(): number | null;
  /** Stops the server (the nodes lose it until `start`). */
  stop(): Promise<void>;
  /** Starts it again on the same port. */
  start(): Promise<void>;
}

export async function startNats(): Promise<TestNats> {
  const port = await freePort();
  let server: EngineProcess | null = null;
  const start = async () => {
    server = await startEngine('nats-server', 'nats-server', ['-a', '127.0.0.1', '-p', String(port)], {}, /Server is ready/).catch((error) => {
      throw new Error(`${error.message}\n(nats-server comes with scripts/setup.sh)`);
    });
  };
  await start();
  return {
    port,
    pid: () => server?.child.pid ?? null,
    url: `nats://127.0.0.1:${port}`,
    start,
    async stop() {
      await server?.stop('SIGTERM');
      server = null;
    },
  };
}
