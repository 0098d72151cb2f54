/*
 * Guards what the module offers its importers: each listed helper must be exported as a function
 * and taglabels as a table. Passing the name to expect makes a failure show which export is
 * missing.
 */
import { describe, expect, it } from 'vitest';
import * as moveutil from './moveutil';

describe('moveutil', () => {
  it('offers the notation helpers under their names', () => {
    const functions = ['stripcode', 'concatrep', 'concatdiags', 'concatanys', 'movesmatch', 'calcMoveOrderByGame'];
    functions.push('chopmnemonics', 'wordassoc', 'phrasesmatch', 'hastaglabel', 'taglabel', 'tokensOfCode');
    for (const name of functions) expect(typeof moveutil[name as keyof typeof moveutil], name).toBe('function');
    expect(moveutil.taglabels.special).toBe('Special move');
  });
});
