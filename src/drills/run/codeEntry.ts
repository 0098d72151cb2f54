import { concatrep } from '../../core/moveutil';

/** The move entry without its `index`-th two-character token (a tapped block of the entry card). */
export function removeTokenAt(entry: string, index: number): string {
  if (!Number.isInteger(index) || index < 0 || index * 2 >= entry.length) return entry;
  return concatrep(entry, '', index * 2);
}
