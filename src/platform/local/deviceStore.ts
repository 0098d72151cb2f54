import type { TreeNode } from '../tree';

/** A write the server has not acknowledged, as kept on the device. */
export interface StoredWrite {
  /** Order of the writes on this device; set by the store when the write is added. */
  seq?: number;
  /** The account the write was made under; it is sent only under that account. */
  uid: string;
  path: string;
  /** The value as sent, server-time placeholders and all. */
  wire: string;
  /** The value as the live copies show it. */
  node: TreeNode | null;
  /** The page that made it; set by the store. */
  tab?: string;
}

/**
 * What the local database client keeps on the device per account: the last value of each
 * bound path, and the writes the server has not acknowledged, in the order they were made.
 */
export interface DeviceStore {
  /** The kept value of `path` as JSON text, or undefined when none is kept. */
  loadCopy(uid: string, path: string): Promise<string | undefined>;
  /** Every kept value of the account, by path, in one read. */
  loadCopies(uid: string): Promise<Map<string, string>>;
  saveCopy(uid: string, path: string, text: string): Promise<void>;
  /**
   * The account's unacknowledged writes, oldest first; those of another page of the app that is
   * still open are left to it, which sends them itself.
   */
  loadWrites(uid: string): Promise<StoredWrite[]>;
  /** Keeps a write and gives its sequence number. */
  addWrite(write: StoredWrite): Promise<number>;
  removeWrite(seq: number): Promise<void>;
}

const DB_NAME = 'brawlwise-local';
const COPIES = 'copies';
const WRITES = 'writes';
const BY_UID = 'uid';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function open(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DB_NAME, 1);
  request.onupgradeneeded = () => {
    const db = request.result;
    db.createObjectStore(COPIES);
    db.createObjectStore(WRITES, { keyPath: 'seq', autoIncrement: true }).createIndex(BY_UID, 'uid');
  };
  return done(request).then((db) => {
    // Another tab's newer version of the app may need to upgrade the database.
    db.onversionchange = () => db.close();
    return db;
  });
}

/** The part of the browser's Web Locks the store uses to tell which pages are open. */
export type PageLocks = Pick<LockManager, 'request' | 'query'>;

const PAGE_LOCK = 'brawlwise-page-';

function randomId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Holds a lock named after this page for as long as it lives; the others see it in `query`. */
function holdPageLock(locks: PageLocks | undefined, tab: string): void {
  void locks?.request(`${PAGE_LOCK}${tab}`, () => new Promise<void>(() => {})).catch(() => {});
}

async function openPages(locks: PageLocks | undefined): Promise<Set<string>> {
  const held = locks ? ((await locks.query().catch(() => ({ held: [] }))).held ?? []) : [];
  return new Set(held.map((lock) => lock.name ?? '').filter((name) => name.startsWith(PAGE_LOCK)).map((name) => name.slice(PAGE_LOCK.length)));
}

/**
 * The device store in IndexedDB. A write counts as kept once its transaction has committed,
 * so `addWrite` resolves only then. Each write names its page, so a page that starts while
 * another is open does not send that page's writes a second time, maybe after newer ones.
 */
export function indexedDbStore(factory: IDBFactory = indexedDB, locks: PageLocks | undefined = globalThis.navigator?.locks): DeviceStore {
  const tab = randomId();
  holdPageLock(locks, tab);
  let opened: Promise<IDBDatabase> | null = null;
  const db = () => (opened ??= open(factory).catch((error) => {
    opened = null; // tried again at the next use
    throw error;
  }));

  async function run<T>(store: string, mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const tx = (await db()).transaction(store, mode);
    const result = done(work(tx.objectStore(store)));
    await committed(tx);
    return result;
  }

  return {
    loadCopy: (uid, path) => run(COPIES, 'readonly', (s) => s.get([uid, path]) as IDBRequest<string | undefined>),
    loadCopies: async (uid) => {
      // A device holds the copies of an account or two: all are read, in one transaction.
      const store = (await db()).transaction(COPIES, 'readonly').objectStore(COPIES);
      const [keys, texts] = await Promise.all([done(store.getAllKeys()), done(store.getAll() as IDBRequest<string[]>)]);
      const copies = new Map<string, string>();
      keys.forEach((key, i) => {
        const [owner, path] = key as [string, string];
        if (owner === uid) copies.set(path, texts[i]);
      });
      return copies;
    },
    saveCopy: (uid, path, text) => run(COPIES, 'readwrite', (s) => s.put(text, [uid, path])).then(() => {}),
    loadWrites: async (uid) => {
      const [writes, open] = await Promise.all([run(WRITES, 'readonly', (s) => s.index(BY_UID).getAll(uid) as IDBRequest<StoredWrite[]>), openPages(locks)]);
      return writes.filter((write) => write.tab === undefined || write.tab === tab || !open.has(write.tab));
    },
    addWrite: (write) => {
      const { seq: _, ...record } = write;
      return run(WRITES, 'readwrite', (s) => s.add({ ...record, tab }) as IDBRequest<number>);
    },
    removeWrite: (seq) => run(WRITES, 'readwrite', (s) => s.delete(seq)).then(() => {}),
  };
}
