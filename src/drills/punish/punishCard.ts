import { onBlockText, type Attack, type PunishVerdict, type Round } from './punishRules';

/** What the answer card after a round says. */
export interface PunishCard {
  right: boolean;
  /** What the player answered, in words. */
  answer: string;
  /** A punisher entered with every input in order but past the game's windows: known, and too slow to punish. */
  late: boolean;
  /** Why a wrong answer is wrong, in one line; null for a right one. */
  why: string | null;
  /** Every punisher that works, fastest first. */
  punishers: readonly Attack[];
}

const frames = (n: number) => `${n} ${n === 1 ? 'frame' : 'frames'}`;

/** A move with its startup: "Crouch MK (8 f)", the number kept beside its unit. */
export const withStartup = (attack: Attack) => (attack.startup === undefined ? attack.name : `${attack.name} (${attack.startup}\u00a0f)`);

function tooSlow(attack: Attack, round: Round): string {
  if (round.onBlock >= 0) return `${round.name} is ${onBlockText(round.onBlock)}: nothing punishes it.`;
  if (attack.airborne) return `${attack.name} starts only in the air.`;
  if (attack.startup === undefined) return `The frame data gives ${attack.name} no startup.`;
  return `${attack.name} starts in ${frames(attack.startup)}: only ${frames(-round.onBlock)} to punish.`;
}

/** The card of a round answered with `verdict`; `player` is the player's character's name. */
export function punishCard(round: Round, verdict: PunishVerdict, punishers: readonly Attack[], player: string): PunishCard {
  const card = { right: verdict.right, late: false, why: null, punishers };
  switch (verdict.kind) {
    case 'safe':
      return {
        ...card,
        answer: 'Safe',
        why: verdict.right || !punishers[0] ? null : `${withStartup(punishers[0])} starts in time: it is punishable.`,
      };
    case 'punish':
      return { ...card, answer: withStartup(verdict.attack), late: verdict.late };
    case 'too slow':
      return { ...card, answer: withStartup(verdict.attack), why: tooSlow(verdict.attack, round) };
    case 'no move':
      return { ...card, answer: 'That input', why: `That input is none of ${player}'s moves.` };
  }
}
