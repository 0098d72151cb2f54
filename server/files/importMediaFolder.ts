import fs from 'node:fs';
import path from 'node:path';
import { BucketStore } from './bucketStore';
import { objectNameError } from './objectNames';
import type { SharedBucketStore } from './sharedBucketStore';

export interface MediaImportResult {
  imported: number;
  /** Files left out, with the reason (a name the store cannot hold). */
  skipped: { file: string; reason: string }[];
}

/**
 * Loads every file below `folder` into the media bucket of the data folder, named by its
 * path relative to `folder` ("losnaps/ryu_1.jpg"). Files already there are replaced.
 */
export function importMediaFolder(dataDir: string, folder: string): MediaImportResult {
  const store = new BucketStore(dataDir);
  try {
    const { files, result } = mediaFiles(folder);
    for (const { name, file } of files) store.copyIn('media', name, file);
    return result;
  } finally {
    store.close();
  }
}

/** Loads the `media/` folder beside a catalog file, when it has one; null when it has none. */
export function importCatalogMedia(dataDir: string, catalogFile: string): MediaImportResult | null {
  const folder = mediaFolderOf(catalogFile);
  return folder ? importMediaFolder(dataDir, folder) : null;
}

/** As `importCatalogMedia`, into a cluster's buckets. */
export async function importCatalogMediaInto(store: SharedBucketStore, catalogFile: string): Promise<MediaImportResult | null> {
  const folder = mediaFolderOf(catalogFile);
  if (!folder) return null;
  const { files, result } = mediaFiles(folder);
  for (const { name, file } of files) await store.copyIn('media', name, file);
  return result;
}

function mediaFolderOf(catalogFile: string): string | null {
  const folder = path.join(path.dirname(catalogFile), 'media');
  return fs.statSync(folder, { throwIfNoEntry: false })?.isDirectory() ? folder : null;
}

/** The files below `folder` with their object names, and the result of loading them (those left out, with the reason). */
function mediaFiles(folder: string): { files: { name: string; file: string }[]; result: MediaImportResult } {
  const files: { name: string; file: string }[] = [];
  const result: MediaImportResult = { imported: 0, skipped: [] };
  for (const file of listFiles(folder)) {
    const name = path.relative(folder, file).split(path.sep).join('/');
    const reason = objectNameError(name);
    if (reason) result.skipped.push({ file, reason });
    else files.push({ name, file });
  }
  result.imported = files.length;
  return { files, result };
}

/** Every regular file below `folder`, in name order; hidden files and links are left out. */
function listFiles(folder: string): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    const entries = fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1));
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) files.push(full);
    }
  };
  walk(folder);
  return files;
}
