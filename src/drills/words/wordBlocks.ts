import { keysOf, recordOf, type Character, type Game, type RecordMap } from '../../core/catalog';
import type { WordSet } from '../../content/wordSet';
import { chopmnemonics } from '../../core/phrases';
import type { DrillOutcome } from '../run/drillOutcome';
import { ratioScore } from '../records/score';
import { shuffled, type RandomSource } from '../run/shuffle';

/** One block of the grid: a word, whether it belongs to the player's phrases, whether it is picked. */
export interface WordBlock {
  text: string;
  correct: boolean;
  chosen: boolean;
}

/** The run state of the word-block drill. */
export interface WordBlocksRun {
  wordblocks: readonly WordBlock[];
  /** The answer is revealed after a wrong Submit. */
  pausecards: boolean;
  /** One per wrong Submit. */
  wrong: number;
}

/** The grid holds this many blocks, decoys filling up what the correct words leave. */
export const GRID_SIZE = 20;

/** The distinct words of the sets, in order of first occurrence. */
function correctWords(sets: readonly WordSet[]): string[] {
  const words = new Set<string>();
  for (const set of sets) for (const word of chopmnemonics(set.code)) words.add(word);
  return [...words];
}

/** The words of the catalog phrases of the game's characters that are not the player's own. */
function decoyWords(game: Game | undefined, chars: RecordMap<Character>, exclude: ReadonlySet<string>): string[] {
  const words = new Set<string>();
  for (const charKey of keysOf(game?.chars)) {
    const mnemonics = recordOf(chars, charKey)?.mnemonics;
    if (typeof mnemonics !== 'object' || mnemonics === null) continue;
    for (const phrase of Object.values(mnemonics)) {
      if (typeof phrase !== 'string') continue;
      for (const word of chopmnemonics(phrase)) if (!exclude.has(word)) words.add(word);
    }
  }
  return [...words];
}

/**
 * A fresh grid: every distinct word of the player's phrases, and random decoys from the
 * catalog phrases of the game's characters up to 20 blocks, all in random order, none chosen.
 */
export function buildWordBlocks(sets: readonly WordSet[], game: Game | undefined, chars: RecordMap<Character>, random: RandomSource): WordBlock[] {
  if (sets.length === 0) return [];
  const correct = correctWords(sets);
  const decoys = shuffled(decoyWords(game, chars, new Set(correct)), random).slice(0, Math.max(GRID_SIZE - correct.length, 0));
  const blocks = [...correct.map((text) => ({ text, correct: true })), ...decoys.map((text) => ({ text, correct: false }))];
  return shuffled(blocks, random).map((block) => ({ ...block, chosen: false }));
}

export function startWordBlocks(wordblocks: readonly WordBlock[]): WordBlocksRun {
  return { wordblocks, pausecards: false, wrong: 0 };
}

/** A tap flips the block's choice; during the reveal the grid stands still. */
export function toggleBlock(run: WordBlocksRun, index: number): WordBlocksRun {
  if (run.pausecards || index < 0 || index >= run.wordblocks.length) return run;
  const wordblocks = run.wordblocks.map((block, i) => (i === index ? { ...block, chosen: !block.chosen } : block));
  return { ...run, wordblocks };
}

export interface WordBlocksStep {
  run: WordBlocksRun;
  outcome: DrillOutcome;
}

/** A Submit: any missed word or chosen decoy counts one miss and reveals the answer. */
export function submitWordBlocks(run: WordBlocksRun): WordBlocksStep {
  if (run.pausecards) return { run, outcome: 'ignored' };
  const mistakes = run.wordblocks.filter((block) => block.chosen !== block.correct).length;
  if (mistakes > 0) return { run: { ...run, pausecards: true, wrong: run.wrong + 1 }, outcome: 'wrong' };
  return { run, outcome: 'complete' };
}

/** "Try Again": a fresh grid with new decoys, the reveal off, the misses kept. */
export function tryAgain(run: WordBlocksRun, wordblocks: readonly WordBlock[]): WordBlocksRun {
  return { ...run, wordblocks, pausecards: false };
}

/** 1000 / (wrong + 1), to the nearest whole number. */
export function wordBlocksScore(run: WordBlocksRun): number {
  return ratioScore(1, run.wrong);
}

/** What a block shows once the answer is revealed: right, a word of the sets missed, a decoy chosen, or neither. */
export type RevealMark = 'right' | 'missed' | 'decoy' | 'none';

export function revealMark(block: { chosen: boolean; correct: boolean }): RevealMark {
  if (block.correct) return block.chosen ? 'right' : 'missed';
  return block.chosen ? 'decoy' : 'none';
}
