import { controlsetNumber, layoutOf, type Controlset } from '../core/moveutil';

/** One row of a combination table: when the press group holds every token of `keys`. */
export interface CombinationRow {
  keys: readonly string[];
  result: string;
}

const tables = new Map<number, readonly CombinationRow[]>();

/**
 * The layout's press tokens, tried from the top: more buttons first (so a triple wins over
 * the pairs inside it), then by token. Controlsets without a layout have no table.
 */
export function combinationTable(controlset: Controlset): readonly CombinationRow[] {
  const cs = controlsetNumber(controlset);
  let table = tables.get(cs);
  if (!table) {
    const presses = layoutOf(cs)?.presses ?? {};
    table = Object.entries(presses)
      .map(([result, keys]) => ({ keys, result }))
      .sort((a, b) => b.keys.length - a.keys.length || a.result.localeCompare(b.result));
    tables.set(cs, table);
  }
  return table;
}

/** The token of the first row whose keys are all in the group; other tokens are ignored. */
export function combinedToken(group: ReadonlySet<string>, controlset: Controlset): string | null {
  const match = combinationTable(controlset).find((r) => r.keys.every((k) => group.has(k)));
  return match ? match.result : null;
}
