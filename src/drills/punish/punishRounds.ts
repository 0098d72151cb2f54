import type { RandomSource } from '../run/shuffle';
import type { Opponent, Round } from './punishRules';

/** Rounds of a scored run: enough for a few minutes' drill. */
export const ROUNDS_PER_RUN = 10;

/** Every round of every opponent, by key: what a run's keys (and a pickup run's problem moves) name. */
export function roundsByKey(opponents: readonly Opponent[]): Map<string, Round> {
  return new Map(opponents.flatMap((opponent) => opponent.rounds.map((round): [string, Round] => [round.key, round])));
}

/**
 * The rounds of a scored run, none twice: each picks an opponent (the one fixed, or any with a
 * move left, all equally likely), then one of that opponent's moves.
 */
export function pickRounds(opponents: readonly Opponent[], count: number, random: RandomSource): Round[] {
  const left = opponents.map((opponent) => [...opponent.rounds]).filter((rounds) => rounds.length > 0);
  const picked: Round[] = [];
  while (picked.length < count && left.length > 0) {
    const o = pick(left.length, random);
    const rounds = left[o];
    picked.push(...rounds.splice(pick(rounds.length, random), 1));
    if (rounds.length === 0) left.splice(o, 1);
  }
  return picked;
}

/** An index below `length`, even from a source that returns 1. */
const pick = (length: number, random: RandomSource) => Math.min(Math.floor(random() * length), length - 1);
