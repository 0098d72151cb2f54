// Bundles the embedded backend into one plain JavaScript file, so that `npm start` runs it
// with Node alone: no TypeScript loader, and its packages read from one file instead of many.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

export const SERVER_BUNDLE = path.resolve('node_modules/.cache/brawlwise/server.mjs');

/** What the bundle is made from: a change to any of these makes it stale. */
export const SERVER_SOURCES = ['server', 'package.json', 'package-lock.json', 'tsconfig.json', 'scripts/buildServer.mjs'];

/**
 * Each module keeps its own `import.meta.url` (its source file, found from the bundle's place),
 * so files it reads beside itself, and its check whether it is the program being run, behave
 * in the bundle as they do from source.
 */
const ownModuleUrl = (outfile) => ({
  name: 'own-module-url',
  setup(bundler) {
    bundler.onLoad({ filter: /[\\/]server[\\/].*\.ts$/ }, async (args) => {
      const fromBundle = path.relative(path.dirname(outfile), args.path).split(path.sep).join('/');
      const url = `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`;
      return { contents: (await fs.promises.readFile(args.path, 'utf8')).replaceAll('import.meta.url', url), loader: 'ts' };
    });
  },
});

export async function buildServer(outfile = SERVER_BUNDLE) {
  outfile = path.resolve(outfile);
  await build({
    entryPoints: ['server/main.ts'],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // A native addon: loaded from node_modules at run time.
    external: ['better-sqlite3'],
    // The bundled CommonJS packages call require().
    banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
    plugins: [ownModuleUrl(outfile)],
    logLevel: 'warning',
  });
  return outfile;
}

// `node scripts/buildServer.mjs [FILE]`: the bundle alone, to FILE if given.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  console.log(`Bundled the server into ${await buildServer(process.argv[2])}`);
}
