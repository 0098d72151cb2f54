import type { BaseDataType } from '../platform/paths';
import type { CatalogRoots } from './session';

const KEY_PREFIX = 'brawlwise.catalogRoot.';

/**
 * The catalog root each account last read, kept in the browser's local storage so that the
 * next start binds the catalog at once. It only chooses where the app reads; the database's
 * access rules decide what it may.
 */
export function keptCatalogRoots(storage: Pick<Storage, 'getItem' | 'setItem'> = localStorage): CatalogRoots {
  return {
    recall(uid) {
      try {
        const value = storage.getItem(KEY_PREFIX + uid);
        return value === 'admin' || value === 'higherdata' ? (value as BaseDataType) : null;
      } catch {
        return null;
      }
    },
    keep(uid, type) {
      try {
        storage.setItem(KEY_PREFIX + uid, type);
      } catch {
        // A full or blocked storage only costs the next start its head start.
      }
    },
  };
}
