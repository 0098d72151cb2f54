// `npm start`: builds the app and bundles the server when their sources changed, seeds a new
// data folder with the demo catalog, then runs the embedded backend on it.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildServer, SERVER_BUNDLE, SERVER_SOURCES } from './buildServer.mjs';

const run = (cmd, args, env = process.env) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

/** The newest modification time under `target` (a file or a folder). */
function newest(target) {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const entry of fs.readdirSync(target)) latest = Math.max(latest, newest(path.join(target, entry)));
  return latest;
}

/** Whether `output` is missing or older than its sources (BRAWLWISE_REBUILD=1 forces, =0 skips). */
function stale(output, sources) {
  const built = newest(output);
  if (process.env.BRAWLWISE_REBUILD === '1' || built === 0) return true;
  return process.env.BRAWLWISE_REBUILD !== '0' && Math.max(...sources.map(newest)) > built;
}

if (stale('dist/index.html', ['src', 'assets', 'public', 'index.html', 'vite.config.ts', 'package.json'])) {
  console.log('Building the app ...');
  run('node_modules/.bin/vite', ['build', '--logLevel', 'warn']);
}
if (stale(SERVER_BUNDLE, SERVER_SOURCES)) {
  console.log('Bundling the server ...');
  await buildServer();
}

const dataDir = path.resolve(process.env.BRAWLWISE_DATA || './data');
// A cluster's tree is in its database: seeded there once, never over a catalog it holds.
if (process.env.BRAWLWISE_DATABASE_URL || !fs.existsSync(path.join(dataDir, 'realtime.sqlite'))) {
  console.log(`Seeding the demo catalog into a tree that holds none (${process.env.BRAWLWISE_DATABASE_URL ? 'the cluster\'s database' : dataDir}).`);
  run('node_modules/.bin/tsx', ['server/tools/importCatalog.ts', '--if-empty', 'catalog/demo.json'], { ...process.env, BRAWLWISE_DATA: dataDir });
}

const server = spawn(process.execPath, [SERVER_BUNDLE], { stdio: 'inherit', env: { ...process.env, BRAWLWISE_DATA: dataDir } });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
