// Reading a node's children a page at a time: for a node too large to read whole (a long drill
// log), and the same pages from a value already at hand (a live copy, the memory database).
import type { ChildrenPage, ChildrenRequest, Json, RealtimeDatabase } from './ports';
import { compareKeys } from './tree';

/** Children asked for per page: a few thousand leaves of a log, well inside the answer bounds. */
export const CHILDREN_PAGE_SIZE = 1000;

/**
 * Every child of `path`, in key order, read page by page; `onPage` hears the count read so far
 * after each page. Rejects as the first page that fails.
 */
export async function readAllChildren(
  db: Pick<RealtimeDatabase, 'children'>,
  path: string,
  onPage?: (read: number) => void,
  pageSize = CHILDREN_PAGE_SIZE,
): Promise<[string, Json][]> {
  const all: [string, Json][] = [];
  let after: string | undefined;
  for (;;) {
    const { entries, more } = await db.children(path, after === undefined ? { limit: pageSize } : { after, limit: pageSize });
    for (const entry of entries) all.push(entry);
    onPage?.(all.length);
    // A page with nothing in it ends the read, whatever it says: the next would start at the same place.
    if (!more || entries.length === 0) return all;
    after = entries[entries.length - 1][0];
  }
}

/** The page `page` asks for of the children of `node`, a value at hand. */
export function pageOfValue(node: Json, { after, limit }: ChildrenRequest): ChildrenPage {
  if (node === null || typeof node !== 'object') return { entries: [], more: false };
  const keys = Object.keys(node).filter((key) => (node as Record<string, Json>)[key] !== null && (after === undefined || compareKeys(key, after) > 0));
  keys.sort(compareKeys);
  const taken = keys.slice(0, limit);
  return { entries: taken.map((key) => [key, (node as Record<string, Json>)[key]]), more: keys.length > taken.length };
}
