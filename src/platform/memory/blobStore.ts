import type { BlobStore } from '../ports';

/** Byte values by key; values are copied in and out, as a persistent store would. */
export class MemoryBlobStore implements BlobStore {
  readonly entries = new Map<string, Uint8Array>();

  async get(key: string): Promise<Uint8Array | undefined> {
    return this.entries.get(key)?.slice();
  }

  async set(key: string, bytes: Uint8Array): Promise<void> {
    this.entries.set(key, bytes.slice());
  }
}
