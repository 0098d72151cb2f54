import type { KeyValueStorage } from '../ports';

/** Local key-value storage kept in a map; seed it with the entries a test starts from. */
export class MemoryKeyValueStorage implements KeyValueStorage {
  readonly entries: Map<string, string>;

  constructor(seed: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(seed));
  }

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.entries.set(key, String(value));
  }
}
