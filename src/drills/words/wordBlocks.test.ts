/*
 * Checks the word-block drill in two halves: how a grid is drawn from the player's words and the
 * catalog, and how a run moves from choosing blocks through Submit to the reveal and Try Again.
 * Randomness comes in as a function, so a seeded one makes each grid repeatable. Runs are values:
 * every step takes the run returned by the step before it.
 */
import { describe, expect, it } from 'vitest';
import type { Character, Game } from '../../core/catalog';
import { buildWordBlocks, startWordBlocks, submitWordBlocks, toggleBlock, tryAgain, wordBlocksScore, type WordBlocksRun } from './wordBlocks';
import type { WordSet } from '../../content/wordSet';

/** A seeded source, so a test sees one fixed but shuffled order. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // The state stays below 2^32, so the product stays under 2^53 and the arithmetic is exact; the
    // sequence is the same on every machine.
    state = (state * 1664525 + 1013904223) % 2 ** 32;
    return state / 2 ** 32;
  };
}

/**
 * For example, words('d', 3) is 'd0 d1 d2'.
 */
const words = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`).join(' ');
const sets = (...codes: string[]): WordSet[] => codes.map((code, i) => ({ key: `k${i}`, name: `Set ${i}`, code }));
/**
 * Character z is left out, so its words must not turn up as decoys.
 */
const game: Game = { chars: { a: true, b: true, c: true } };
/** 30 distinct decoy words over the game's characters, one shared with the player and one repeated. */
const chars: Record<string, Character> = {
  a: { mnemonics: { default: `${words('d', 15)} mine0`, other: 'd0 d1' } },
  b: { mnemonics: { default: words('e', 15) } },
  c: { name: 'No phrases' },
  z: { mnemonics: { default: 'otherGame words' } },
};

describe('buildWordBlocks', () => {
  it('8 correct words and 30 possible decoys: 20 blocks, every correct word once, none chosen', () => {
    // mine0 is repeated and Mine4 has a capital, yet 8 distinct lower-case words remain, leaving
    // 20 - 8 = 12 places for decoys.
    const blocks = buildWordBlocks(sets('mine0 mine1 mine2 mine3', 'Mine4 mine5 mine6 mine7 mine0'), game, chars, seeded(1));
    expect(blocks).toHaveLength(20);
    expect(blocks.filter((b) => b.correct).map((b) => b.text).sort()).toEqual(['mine0', 'mine1', 'mine2', 'mine3', 'mine4', 'mine5', 'mine6', 'mine7']);
    const decoys = blocks.filter((b) => !b.correct).map((b) => b.text);
    expect(new Set(decoys).size).toBe(12);
    // The pattern also rules out mine0, which the catalog shares with the player, and the words of
    // character z.
    expect(decoys.every((word) => /^[de]\d+$/.test(word))).toBe(true);
    expect(blocks.some((b) => b.chosen)).toBe(false);
  });

  it('25 correct words: 25 blocks and no decoys', () => {
    // 20 - 25 is held at 0; a negative end passed to slice would keep decoys instead of dropping
    // them all.
    const blocks = buildWordBlocks(sets(words('w', 25)), game, chars, seeded(2));
    expect(blocks).toHaveLength(25);
    expect(blocks.every((b) => b.correct)).toBe(true);
  });

  it('no catalog phrases in the game: only the correct words', () => {
    // Character c has no mnemonics, so it is skipped and the grid stays at two blocks.
    const blocks = buildWordBlocks(sets('alpha beta'), { chars: { c: true } }, chars, seeded(3));
    expect(blocks.map((b) => b.text).sort()).toEqual(['alpha', 'beta']);
  });

  it('no word sets: no blocks', () => {
    expect(buildWordBlocks([], game, chars, seeded(4))).toEqual([]);
  });

  it('another draw brings other decoys and another order', () => {
    const one = buildWordBlocks(sets('mine0 mine1'), game, chars, seeded(5)).map((b) => b.text);
    const two = buildWordBlocks(sets('mine0 mine1'), game, chars, seeded(6)).map((b) => b.text);
    expect(one).not.toEqual(two);
    expect(new Set(one).size).toBe(20);
  });
});

describe('the word-block run', () => {
  const grid = () => buildWordBlocks(sets('alpha beta'), game, chars, seeded(7));
  // Toggles the picked blocks one after another. A toggle flips, so the run must start with
  // nothing chosen; toggling keeps the order, so the indexes stay right throughout.
  const choose = (run: WordBlocksRun, pick: (text: string, correct: boolean) => boolean) =>
    run.wordblocks.reduce((next, block, i) => (pick(block.text, block.correct) ? toggleBlock(next, i) : next), run);

  it('choosing exactly the correct words completes at once with 1000', () => {
    const run = choose(startWordBlocks(grid()), (_t, correct) => correct);
    const step = submitWordBlocks(run);
    expect(step.outcome).toBe('complete');
    expect(wordBlocksScore(step.run)).toBe(1000);
  });

  it('a missed word or a chosen decoy reveals the answer; the grid stands still until Try Again', () => {
    // alpha is chosen and beta is missed: one mistake, one miss.
    let run = choose(startWordBlocks(grid()), (text) => text === 'alpha');
    let step = submitWordBlocks(run);
    expect(step.outcome).toBe('wrong');
    expect(step.run).toMatchObject({ pausecards: true, wrong: 1 });
    // During the reveal a tap returns the very same run object, which toBe checks by identity.
    expect(toggleBlock(step.run, 0)).toBe(step.run);
    expect(submitWordBlocks(step.run).outcome).toBe('ignored');

    run = tryAgain(step.run, buildWordBlocks(sets('alpha beta'), game, chars, seeded(8)));
    expect(run).toMatchObject({ pausecards: false, wrong: 1 });
    // Picks both correct words and the first decoy. The callback still reads the run from before
    // this assignment, so the decoy comes from the new grid.
    run = choose(run, (text, correct) => correct || text === run.wordblocks.find((b) => !b.correct)?.text);
    step = submitWordBlocks(run);
    expect(step.run.wrong).toBe(2);
    run = choose(tryAgain(step.run, grid()), (_t, correct) => correct);
    step = submitWordBlocks(run);
    expect(step.outcome).toBe('complete');
    // Two misses carried over two Try Agains: 1000 / 3 rounds to 333.
    expect(wordBlocksScore(step.run)).toBe(333);
  });

  it.each([
    [0, 1000],
    [1, 500],
    [2, 333],
    [3, 250],
  ])('%d misses score %d', (wrong, score) => {
    // The grid can be empty because the score reads only the misses.
    expect(wordBlocksScore({ wordblocks: [], pausecards: false, wrong })).toBe(score);
  });

  it('no word sets: Submit on the empty grid completes with 1000', () => {
    const step = submitWordBlocks(startWordBlocks([]));
    expect(step.outcome).toBe('complete');
    expect(wordBlocksScore(step.run)).toBe(1000);
  });
});
