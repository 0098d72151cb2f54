import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ServerLog } from '../context';
import type { Peer } from './RealtimeCore';
import { SqliteTreeStore, type TreeStoreOptions } from './SqliteTreeStore';

/** What the core's tests share: a quiet log, throwaway stores and peers that keep their frames. */

export const quiet: ServerLog = { info() {}, warn() {}, error() {} };

const dirs: string[] = [];

/** A store in a folder of its own, removed by `removeStores`. */
export function openStore(options?: TreeStoreOptions): SqliteTreeStore {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-core-'));
  dirs.push(dir);
  return new SqliteTreeStore(path.join(dir, 'tree.sqlite'), options);
}

export function removeStores(): void {
  dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
}

/** A signed-in peer whose frames are kept, decoded. */
export function peer(sub: string): Peer & { frames: any[] } {
  const frames: any[] = [];
  return { user: { sub, email: '', admin: false }, open: true, frames, send: (frame) => frames.push(JSON.parse(frame.toString())) };
}
