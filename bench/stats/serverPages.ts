// The whole read of a long log from the server, as the statistics do it: the app's client reads
// each drill's log page by page from the source server, over a real socket on 127.0.0.1, into
// the statistics' columns. The log is written straight into the server's tree file first (the
// protocol's writes would take minutes); the user's quota is raised to hold it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startServer } from '../../e2e/harness/server';
import { TokenKeys } from '../../server/identity/tokens';
import { SqliteTreeStore, treeFile } from '../../server/realtime/SqliteTreeStore';
import { LocalDatabase, type SocketLike } from '../../src/platform/local/database';
import { normalize } from '../../src/platform/tree';
import { HISTORY_DRILLS } from '../../src/state/charLog';
import { readLogColumns } from '../../src/state/logColumns';
import { generatedLog } from './log';

export interface ServerRead {
  entries: number;
  pages: number;
  /** ms of each whole read. */
  times: number[];
}

/** Times `runs` whole reads of a generated log of `entries` from a server started for them; bounded by `timeoutMs`. */
export async function serverReadTimes(entries: number, runs: number, timeoutMs = 120_000): Promise<ServerRead> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-bench-log-'));
  const store = new SqliteTreeStore(treeFile(dataDir));
  const log = generatedLog(entries);
  store.transaction(() => {
    for (const [drill, value] of Object.entries(log.moveset.levels)) store.write(['user_charlog', 'b1', 'c', 'moveset', 'levels', drill], normalize(value, Date.now()));
  });
  store.closeNow();
  const server = await startServer({ dataDir, env: { BRAWLWISE_USER_TREE_BYTES: String(1 << 30) } });
  const keys = await TokenKeys.loadOrCreate(dataDir);
  const db = new LocalDatabase({
    url: `${server.url.replace('http', 'ws')}/db`,
    getToken: () => keys.sign({ sub: 'b1', email: 'b1@example.test', admin: false }),
    WebSocket: WebSocket as unknown as new (url: string) => SocketLike,
  });
  const deadline = Date.now() + timeoutMs;
  try {
    const times: number[] = [];
    let pages = 0;
    let read = 0;
    for (let run = 0; run < runs && Date.now() < deadline; run++) {
      pages = 0;
      const start = performance.now();
      const got = await readLogColumns(db, 'b1', 'c', HISTORY_DRILLS, () => pages++);
      times.push(performance.now() - start);
      read = [...got.values()].reduce((sum, columns) => sum + columns.length, 0);
    }
    if (read !== entries) throw new Error(`read ${read} entries of ${entries}`);
    return { entries, pages, times };
  } finally {
    db.close();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
