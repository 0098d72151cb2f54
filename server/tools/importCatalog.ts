// `npm run catalog:import -- FILE`: loads a catalog JSON file into the data folder's tree.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { normalize, ValueError, type Segments, type TreeNode } from '../../src/platform/tree';
import { readSettings } from '../settings';
import { TreeStore, treeFile } from '../realtime/TreeStore';
import { importCatalogMedia } from '../files/importMediaFolder';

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

/** Reads and checks a catalog file: one object holding exactly the six records, each a map. */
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
  return catalog;
}

export interface ImportSummary {
  /** Number of entries per record, for the progress line. */
  counts: Record<CatalogRecord, number>;
}

/**
 * Imports the catalog in `file` into the tree of `dataDir`, in one transaction: each record
 * replaces the one stored before. A server running on the same data folder sees the written
 * paths noted beside them and sends the new records to its subscribers.
 */
export function importCatalog(dataDir: string, file: string): ImportSummary {
  const catalog = readCatalog(file);
  fs.mkdirSync(dataDir, { recursive: true });
  const store = new TreeStore(treeFile(dataDir));
  try {
    const write = (path: Segments, node: TreeNode) => {
      store.write(path, node);
      store.recordOutsideWrite(path);
    };
    store.transaction(() => {
      for (const key of ROOT_RECORDS) write([key], catalog[key]);
      for (const key of CATALOG_RECORDS) {
        write(['higherdata', key], catalog[key]);
        write([key], catalog[key]);
      }
    });
  } finally {
    store.close();
  }
  importCatalogMedia(dataDir, file);
  const counts = Object.fromEntries(
    RECORDS.map((key) => [key, Object.keys(catalog[key as CatalogRecord] as object).length]),
  ) as ImportSummary['counts'];
  return { counts };
}

function main(args: string[]): number {
  const file = args[0];
  if (!file || args.length > 1) {
    console.error('usage: npm run catalog:import -- FILE   (the data folder is BRAWLWISE_DATA, default ./data)');
    return 2;
  }
  const { dataDir } = readSettings();
  try {
    console.log(`Importing ${file} into ${dataDir} ...`);
    const { counts } = importCatalog(dataDir, path.resolve(file));
    console.log(`Imported: ${Object.entries(counts).map(([key, n]) => `${n} ${key}`).join(', ')}.`);
    return 0;
  } catch (error) {
    console.error(error instanceof CatalogError ? `Catalog not imported: ${error.message}` : error);
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = main(process.argv.slice(2));
}
