// `npm start`: builds the app and bundles the server when their sources changed, seeds a new
// data folder with the demo catalog, then runs the embedded backend on it.
import { spawnSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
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

// The build-time settings (VITE_* variables and .env files) the app in dist/ was built with:
// a change of any of them builds it again, as a change of its sources does.
const BUILD_SETTINGS = 'dist/.build-settings.json';
function buildSettings() {
  const variables = Object.fromEntries(Object.entries(process.env).filter(([name]) => name.startsWith('VITE_')).sort());
  const files = Object.fromEntries(
    fs.readdirSync('.').filter((name) => /^\.env(\..+)?$/.test(name)).sort().map((name) => [name, fs.readFileSync(name, 'utf8')]),
  );
  // Only a digest is kept: dist/ is served, and an .env file may hold more than the app's settings.
  return createHash('sha256').update(JSON.stringify({ variables, files })).digest('hex');
}
const settings = buildSettings();
const builtWith = fs.existsSync(BUILD_SETTINGS) ? fs.readFileSync(BUILD_SETTINGS, 'utf8') : null;
const settingsChanged = builtWith !== settings && process.env.BRAWLWISE_REBUILD !== '0';

if (settingsChanged || stale('dist/index.html', ['src', 'assets', 'public', 'index.html', 'vite.config.ts', 'package.json'])) {
  console.log(settingsChanged && builtWith !== null ? 'Building the app (its build settings changed) ...' : 'Building the app ...');
  run('node_modules/.bin/vite', ['build', '--logLevel', 'warn']);
  fs.writeFileSync(BUILD_SETTINGS, settings);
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
