import type { KeyValueStorage } from '../ports';

/** The browser's localStorage; a blocked storage (private mode, quota) reads as empty. */
export function createSettingsStorage(storage: Storage = window.localStorage): KeyValueStorage {
  return {
    getItem(key) {
      try {
        return storage.getItem(key);
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      try {
        storage.setItem(key, value);
      } catch {
        // Settings then last for this run only.
      }
    },
  };
}
