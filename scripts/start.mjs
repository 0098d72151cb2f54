// `npm start`: builds the app when needed, then runs the embedded backend on it.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

if (!fs.existsSync('dist/index.html') || process.env.BRAWLWISE_REBUILD !== '0') {
  run('node_modules/.bin/vite', ['build', '--logLevel', 'warn']);
}
const server = spawn('node_modules/.bin/tsx', ['server/main.ts'], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
