import { createStore, get, set } from 'idb-keyval';
import type { BlobStore } from '../ports';

/** Byte values in IndexedDB, for the video cache. */
export function createBlobStore(dbName = 'brawlwise-blobs'): BlobStore {
  const store = createStore(dbName, 'blobs');
  return {
    get: (key) => get<Uint8Array>(key, store),
    set: (key, bytes) => set(key, bytes, store),
  };
}
