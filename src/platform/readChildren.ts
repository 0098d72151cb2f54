// Reading a node's children a page at a time: for a node too large to read whole (a long drill
// log), and the same pages from a value already at hand (a live copy, the memory database).
import type { ChildrenPage, ChildrenRequest, Json, RealtimeDatabase } from './ports';
import { compareKeys } from './tree';

/** Children asked for per page: a few thousand leaves of a log, well inside the answer bounds. */
export const CHILDREN_PAGE_SIZE = 1000;

/**
 * Reads the children of `path` in key order, a page at a time, and hands each page's entries to
 * `onPage` as it arrives, with the count read so far; resolves with the count. A reader that
 * digests a page at once lets its parsed objects go before the next one comes. Rejects as the
 * first page that fails.
 */
export async function readChildPages(
  db: Pick<RealtimeDatabase, 'children'>,
  path: string,
  onPage: (entries: [string, Json][], read: number) => void,
  pageSize = CHILDREN_PAGE_SIZE,
): Promise<number> {
  let read = 0;
  let after: string | undefined;
  for (;;) {
    const { entries, more } = await db.children(path, after === undefined ? { limit: pageSize } : { after, limit: pageSize });
    read += entries.length;
    onPage(entries, read);
    // A page with nothing in it ends the read, whatever it says: the next would start at the same place.
    if (!more || entries.length === 0) return read;
    after = entries[entries.length - 1][0];
  }
}

/** Every child of `path`, in key order, read page by page; `onPage` hears the count read so far after each page. */
export async function readAllChildren(
  db: Pick<RealtimeDatabase, 'children'>,
  path: string,
  onPage?: (read: number) => void,
  pageSize = CHILDREN_PAGE_SIZE,
): Promise<[string, Json][]> {
  const all: [string, Json][] = [];
  await readChildPages(
    db,
    path,
    (entries, read) => {
      for (const entry of entries) all.push(entry);
      onPage?.(read);
    },
    pageSize,
  );
  return all;
}

/** The page `page` asks for of the children of `node`, a value at hand. */
export function pageOfValue(node: Json, { after, limit }: ChildrenRequest): ChildrenPage {
  if (node === null || typeof node !== 'object') return { entries: [], more: false };
  const keys = Object.keys(node).filter((key) => (node as Record<string, Json>)[key] !== null && (after === undefined || compareKeys(key, after) > 0));
  keys.sort(compareKeys);
  const taken = keys.slice(0, limit);
  return { entries: taken.map((key) => [key, (node as Record<string, Json>)[key]]), more: keys.length > taken.length };
}
