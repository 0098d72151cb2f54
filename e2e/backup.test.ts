/*
 * Runs scripts/backup.sh against a real cluster node: it saves while a client keeps writing, wipes
 * the database and the data folder, restores, and starts a new node on the result. Data goes in
 * through one node's socket and file store, and is read back through another node with the token
 * signed before the wipe. The order matters: the writer has to end before its client closes, and
 * the node has to stop before its database is dropped.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { backend, quietPool } from './harness/backends';
import { RawClient } from './harness/rawClient';
import { LocalFileStore } from '../src/platform/local/files';

const run = promisify(execFile);
/**
 * Read relative to the working directory, like the script's path below, so the tests have to run
 * from the root of the repository.
 */
const VIDEO = fs.readFileSync('catalog/media/lo/ryu_hadoken.mp4');

/** scripts/backup.sh with the node's settings; resolves with its output, or rejects with it. */
const backupScript = (env: Record<string, string>, ...args: string[]) =>
  run('bash', ['scripts/backup.sh', ...args], { env: { ...process.env, ...env } }).then(
    ({ stdout, stderr }) => stdout + stderr,
    (error: { stdout: string; stderr: string }) => Promise.reject(new Error(error.stdout + error.stderr)),
  );

describe('backup and restore of a cluster', () => {
  const servers = backend('cluster');
  const backups = fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-backups-'));
  afterAll(async () => {
    await servers.close();
    fs.rmSync(backups, { recursive: true, force: true });
  });

  it('brings back every acknowledged write and every uploaded file after the database and the folder are wiped', async () => {
    const node = await servers.start();
    const keys = await servers.signingKeys(node);
    const token = await keys.sign({ sub: 'b1', email: 'b1@example.test', admin: false });
    const client = await RawClient.open(node, token);
    const files = new LocalFileStore({ baseUrl: node.url, getToken: async () => token, fetch });
    const expected: Record<string, unknown> = {};
    // All 300 writes are sent without waiting for one another, and the backup starts after every
    // one is acknowledged, so the restored record must equal the expected one exactly.
    const acks = await Promise.all(
      Array.from({ length: 300 }, (_, i) => {
        expected[`k${i}`] = { n: i, note: `entry ${i}` };
        return client.request({ op: 'set', path: `user_charlog/b1/ryu/k${i}`, value: expected[`k${i}`] });
      }),
    );
    expect(acks.every((ack) => ack.ok)).toBe(true);
    await files.upload('user', 'usergen/b1/combos/c1', new Blob([VIDEO]), 'video/mp4');
    await files.upload('user', 'usergen/b1/combos/c2', new Blob(['second']), 'video/webm');

    // Writes go on while the backup runs, one after another: the dump keeps those up to a point in time.
    let backingUp = true;
    const during: Record<string, number> = {};
    const writer = (async () => {
      for (let i = 0; backingUp; i++) {
        const reply = await client.request({ op: 'set', path: `user_charlog/b1/ken/d${i}`, value: i });
        // Records acknowledged writes alone; their number bounds what the dump may hold.
        if (reply.ok) during[`d${i}`] = i;
      }
    })();
    const env = { BRAWLWISE_DATA: node.dataDir, BRAWLWISE_DATABASE_URL: node.backendEnv.BRAWLWISE_DATABASE_URL };
    // The flag is cleared whether the script succeeds or fails; otherwise the writer would loop on
    // after a failed backup.
    const saved = await backupScript(env, 'save', backups).finally(() => (backingUp = false));
    await writer;
    // The script prints the path of the new backup. Its error output is joined to the same text,
    // so any warning there would spoil the path.
    const backup = saved.trim();
    expect(fs.readdirSync(backup).sort()).toEqual(['database.dump', 'folder.tar', 'sqlite']);
    client.close();
    await node.stop();

    // Wiped: a new, empty database under the same name, and no folder.
    const { postgres } = (await servers.engines())!;
    const database = new URL(env.BRAWLWISE_DATABASE_URL).pathname.slice(1);
    const admin = quietPool(postgres.url());
    // FORCE ends sessions still open on the database, which would otherwise make PostgreSQL refuse
    // to drop it.
    await admin.query(`DROP DATABASE ${database} WITH (FORCE)`);
    await admin.query(`CREATE DATABASE ${database}`);
    await admin.end();
    fs.rmSync(node.dataDir, { recursive: true });

    const restored = await backupScript(env, 'restore', backup);
    const password = new URL(env.BRAWLWISE_DATABASE_URL).password;
    expect(saved + restored).not.toContain(password);
    // A second restore finds the folder and then the database in use, and touches neither.
    await expect(backupScript(env, 'restore', backup)).rejects.toThrow(/BRAWLWISE_DATA .* is not empty/);
    // A folder that does not exist gets the script past its first check, so this run reaches the
    // check of the database. The folder must still be absent afterwards.
    const elsewhere = { ...env, BRAWLWISE_DATA: path.join(backups, 'elsewhere') };
    await expect(backupScript(elsewhere, 'restore', backup)).rejects.toThrow(/the database in BRAWLWISE_DATABASE_URL holds tables/);
    expect(fs.existsSync(elsewhere.BRAWLWISE_DATA)).toBe(false);

    // A node on the restored state: the same signing key (the old token works), the writes, the files.
    const again = await servers.start({ sameDataAs: node });
    const reader = await RawClient.open(again, token);
    expect((await reader.request({ op: 'get', path: 'user_charlog/b1/ryu' })).value).toEqual(expected);
    const ken = (await reader.request({ op: 'get', path: 'user_charlog/b1/ken' })).value ?? {};
    const kept = Object.keys(ken).length;
    // Each write waited for the one before, so a dump of one moment holds an unbroken run from d0.
    // With 3 kept they must be d0, d1 and d2; d0 and d2 without d1 would fail.
    expect(ken).toEqual(Object.fromEntries(Array.from({ length: kept }, (_, i) => [`d${i}`, i])));
    expect(kept).toBeLessThanOrEqual(Object.keys(during).length + 1);
    reader.close();
    const againFiles = new LocalFileStore({ baseUrl: again.url, getToken: async () => token, fetch });
    const video = await fetch(await againFiles.downloadURL('user', 'usergen/b1/combos/c1'));
    expect(video.headers.get('content-type')).toBe('video/mp4');
    expect(Buffer.from(await video.arrayBuffer()).equals(VIDEO)).toBe(true);
    expect(await (await fetch(await againFiles.downloadURL('user', 'usergen/b1/combos/c2'))).text()).toBe('second');
  });
});
