import fs from 'node:fs';
import { readSettings } from './settings';
import { jsonLog, SignOuts } from './context';
import { TokenKeys } from './identity/tokens';
import { createApp } from './app';

// The embedded backend's entry, configured by the environment: `npm start` runs it bundled
// (scripts/buildServer.mjs), the tests from source.
const settings = readSettings();
const log = jsonLog();
fs.mkdirSync(settings.dataDir, { recursive: true });
const keys = await TokenKeys.loadOrCreate(settings.dataDir);
const app = await createApp({ settings, keys, log, signOuts: new SignOuts() });
await app.listen({ host: settings.host, port: settings.port });
const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
log.info('listening', { url: `http://${shownHost}:${settings.port}/` });
console.log(`Brawlwise is running at http://${shownHost}:${settings.port}/`);

// A stop closes the database cleanly; a crash loses nothing acknowledged either way.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      (error) => {
        log.error('shutdown-failed', { error: String(error) });
        process.exit(1);
      },
    );
  });
}
