/*
 * Runs the catalog media import on real temporary folders, then opens a store on the same data
 * folder to see what arrived. One test imports twice, to cover replacement, names left out and
 * leftover temporary files. The other covers a catalog with no media folder beside it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCatalogMedia } from './importMediaFolder';
import { BucketStore } from './bucketStore';

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'brawlwise-import-'));
}

function write(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

describe('importCatalogMedia', () => {
  it('loads the media folder beside the catalog into the media bucket, replacing what was there', () => {
    const dataDir = tempDir();
    const catalogDir = tempDir();
    write(path.join(catalogDir, 'demo.json'), '{}');
    write(path.join(catalogDir, 'media/lo/m1.mp4'), 'video');
    write(path.join(catalogDir, 'media/losnaps/m1.jpg'), 'picture');
    write(path.join(catalogDir, 'media/losnaps/.hidden'), 'left out');
    // Where a backslash is an ordinary file name character, this is one file in losnaps, so the
    // import finds it and objectNameError refuses its name. The hidden file is dropped earlier,
    // while listing, which is why it is missing from skipped.
    write(path.join(catalogDir, 'media/losnaps/bad\\name.jpg'), 'left out');

    expect(importCatalogMedia(dataDir, path.join(catalogDir, 'demo.json'))).toEqual({
      imported: 2,
      skipped: [{ file: path.join(catalogDir, 'media/losnaps/bad\\name.jpg'), reason: 'The object name contains a backslash.' }],
    });
    write(path.join(catalogDir, 'media/lo/m1.mp4'), 'new video');
    importCatalogMedia(dataDir, path.join(catalogDir, 'demo.json'));

    const store = new BucketStore(dataDir);
    try {
      // Nine bytes is 'new video'; the 'video' of the first import was five, so this size shows
      // that the replacement reached the record too.
      expect(store.lookup('media', 'lo/m1.mp4')).toMatchObject({ contentType: 'video/mp4', size: 9 });
      expect(store.lookup('media', 'losnaps/m1.jpg')).toMatchObject({ contentType: 'image/jpeg', size: 7 });
      expect(store.lookup('media', 'losnaps/.hidden')).toBeNull();
      expect(fs.readFileSync(store.filePath('media', 'lo/m1.mp4'), 'utf8')).toBe('new video');
      expect(fs.readdirSync(path.join(dataDir, 'files/.tmp'))).toEqual([]);
    } finally {
      store.close();
    }
  });

  it('does nothing for a catalog without a media folder', () => {
    const catalogDir = tempDir();
    write(path.join(catalogDir, 'demo.json'), '{}');
    expect(importCatalogMedia(tempDir(), path.join(catalogDir, 'demo.json'))).toBeNull();
  });
});
