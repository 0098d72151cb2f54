// `npm run catalog:import -- FILE`: loads a catalog JSON file into the tree: the data folder's,
// or a cluster's in PostgreSQL when BRAWLWISE_DATABASE_URL is set.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { normalize, ValueError, type Segments, type TreeNode } from '../../src/platform/tree';
import { readSettings, type ClusterSettings } from '../settings';
import { SqliteTreeStore, treeFile } from '../realtime/SqliteTreeStore';
import type { TreeStorage } from '../realtime/TreeStorage';
import { importCatalogMedia, importCatalogMediaInto } from '../files/importMediaFolder';
import type { SharedBucketStore } from '../files/sharedBucketStore';
import { movesFramesProblem } from './moveFrames';

/** Records that go to the database root only. */
const ROOT_RECORDS = ['foundation', 'version'] as const;
/** Catalog records that go under `higherdata/` (for everyone) and to the root (for administrators). */
const CATALOG_RECORDS = ['games', 'chars', 'moves', 'charcombos'] as const;
const RECORDS: readonly string[] = [...ROOT_RECORDS, ...CATALOG_RECORDS];

export type CatalogRecord = (typeof ROOT_RECORDS)[number] | (typeof CATALOG_RECORDS)[number];
export type Catalog = Record<CatalogRecord, TreeNode>;

export class CatalogError extends Error {
  override name = 'CatalogError';
}

/** Reads and checks a catalog file: one object holding exactly the six records, each a map, and sound frame data on its moves. */
export function readCatalog(file: string): Catalog {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new CatalogError(`cannot read ${file}: ${(error as Error).message}`);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    throw new CatalogError(`${file} is not valid JSON: ${(error as Error).message}`);
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new CatalogError(`${file} must hold one JSON object`);
  const record = data as Record<string, unknown>;
  const unknown = Object.keys(record).filter((key) => !RECORDS.includes(key));
  if (unknown.length) throw new CatalogError(`${file} has unknown top-level keys: ${unknown.join(', ')} (expected ${RECORDS.join(', ')})`);
  const catalog = {} as Catalog;
  for (const key of RECORDS as CatalogRecord[]) {
    const value = record[key];
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new CatalogError(`${file}: "${key}" is ${value === undefined ? 'missing' : 'not a map'}`);
    }
    let node: TreeNode | null;
    try {
      // The catalog records go under higherdata/ too: two keys deep.
      node = normalize(value, Date.now(), (ROOT_RECORDS as readonly string[]).includes(key) ? 1 : 2);
    } catch (error) {
      if (error instanceof ValueError) throw new CatalogError(`${file}: in "${key}": ${error.message}`);
      throw error;
    }
    if (node === null) throw new CatalogError(`${file}: "${key}" is empty`);
    catalog[key] = node;
  }
  const frames = movesFramesProblem(catalog.moves);
  if (frames) throw new CatalogError(`${file}: in "moves": ${frames}`);
  return catalog;
}

export interface ImportSummary {
  /** Number of entries per record, for the progress line. */
  counts: Record<CatalogRecord, number>;
}

/** Where each record goes: the root records once, the catalog records under higherdata/ and at the root. */
function catalogWrites(catalog: Catalog): [Segments, TreeNode][] {
  return [
    ...ROOT_RECORDS.map((key): [Segments, TreeNode] => [[key], catalog[key]]),
    ...CATALOG_RECORDS.flatMap((key): [Segments, TreeNode][] => [
      [['higherdata', key], catalog[key]],
      [[key], catalog[key]],
    ]),
  ];
}

function summary(catalog: Catalog): ImportSummary {
  const counts = Object.fromEntries(RECORDS.map((key) => [key, Object.keys(catalog[key as CatalogRecord] as object).length]));
  return { counts: counts as ImportSummary['counts'] };
}

/**
 * Imports the catalog in `file` into the tree of `dataDir`, in one transaction: each record
 * replaces the one stored before. A server running on the same data folder sees the written
 * paths noted beside them and sends the new records to its subscribers.
 */
export function importCatalog(dataDir: string, file: string): ImportSummary {
  const catalog = readCatalog(file);
  fs.mkdirSync(dataDir, { recursive: true });
  const store = new SqliteTreeStore(treeFile(dataDir));
  try {
    store.transaction(() => {
      for (const [path, node] of catalogWrites(catalog)) {
        store.write(path, node);
        store.recordOutsideWrite(path);
      }
    });
  } finally {
    store.closeNow();
  }
  importCatalogMedia(dataDir, file);
  return summary(catalog);
}

/**
 * Imports the catalog into a shared tree (a cluster's), in one batch, like a client's writes:
 * its nodes find the new batch and send the records to their subscribers. The media go to the
 * cluster's buckets.
 */
export async function importCatalogInto(storage: TreeStorage, media: SharedBucketStore, file: string): Promise<ImportSummary> {
  const catalog = readCatalog(file);
  const { results, durable } = await storage.run(catalogWrites(catalog).map(([path, node]) => ({ kind: 'write', path, node })));
  const failed = results.find((result) => !result.ok);
  if (failed && !failed.ok) throw new Error(`the database refused the catalog: ${String(failed.error)}`);
  await durable;
  await importCatalogMediaInto(media, file);
  return summary(catalog);
}

/** True when the tree holds no catalog yet (no version record), so a start may seed one. */
export async function treeIsEmpty(storage: TreeStorage): Promise<boolean> {
  const { results } = await storage.run([{ kind: 'read', path: ['version'] }]);
  return results[0].ok && results[0].value == null;
}

/** Imports into the cluster's PostgreSQL (its schema brought up to date first); with `ifEmpty`, only into a tree without a catalog. */
async function importIntoCluster(cluster: ClusterSettings, dataDir: string, file: string, ifEmpty: boolean): Promise<ImportSummary | null> {
  const [{ openDatabase }, { migrate }, { PostgresTreeStore }] = await Promise.all([
    import('../cluster/database'),
    import('../cluster/migrate'),
    import('../realtime/PostgresTreeStore'),
  ]);
  const { SharedBucketStore } = await import('../files/sharedBucketStore');
  const quiet = { info: () => {}, warn: () => {}, error: () => {} };
  const db = openDatabase(cluster.databaseUrl, quiet);
  try {
    await migrate(db, quiet);
    const storage = new PostgresTreeStore(db);
    if (ifEmpty && !(await treeIsEmpty(storage))) return null;
    return await importCatalogInto(storage, new SharedBucketStore(dataDir, db), file);
  } finally {
    await db.end();
  }
}

/** Imports into the data folder's tree; with `ifEmpty`, only into a tree without a catalog. */
async function importIntoFolder(dataDir: string, file: string, ifEmpty: boolean): Promise<ImportSummary | null> {
  if (ifEmpty && fs.existsSync(treeFile(dataDir))) {
    const store = new SqliteTreeStore(treeFile(dataDir));
    try {
      if (!(await treeIsEmpty(store))) return null;
    } finally {
      store.closeNow();
    }
  }
  return importCatalog(dataDir, file);
}

async function main(args: string[]): Promise<number> {
  const ifEmpty = args[0] === '--if-empty';
  const files = ifEmpty ? args.slice(1) : args;
  const file = files[0];
  if (!file || files.length > 1) {
    console.error('usage: npm run catalog:import -- [--if-empty] FILE   (the data folder is BRAWLWISE_DATA, default ./data; a cluster\'s tree with BRAWLWISE_DATABASE_URL)');
    return 2;
  }
  try {
    const { dataDir, cluster } = readSettings();
    const into = cluster ? 'the cluster\'s database' : dataDir;
    console.log(`Importing ${file} into ${into} ...`);
    const imported = cluster
      ? await importIntoCluster(cluster, dataDir, path.resolve(file), ifEmpty)
      : await importIntoFolder(dataDir, path.resolve(file), ifEmpty);
    if (!imported) console.log('The tree holds a catalog already: nothing imported.');
    else console.log(`Imported: ${Object.entries(imported.counts).map(([key, n]) => `${n} ${key}`).join(', ')}.`);
    return 0;
  } catch (error) {
    console.error(error instanceof CatalogError ? `Catalog not imported: ${error.message}` : `Catalog not imported: ${(error as Error).message}`);
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  void main(process.argv.slice(2)).then((code) => (process.exitCode = code));
}
