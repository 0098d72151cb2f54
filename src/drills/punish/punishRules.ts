import { byCharCode, charsOfGame, frameValue, movesOfChar, recordOf, type Character, type Move, type RecordMap } from '../../core/catalog';
import { basicAttackEntries, basicAttackKey, startCase } from '../../screens/frameData';

// The rules of the punish drill. A blocked move leaves its user `onBlock` frames behind (a
// negative number); any move of the player's character whose `startup` is no more than those
// frames lands before the opponent can block again. The character's moves count with their
// `frames`, and so do its basic attacks (`fat.normal`), entered by their button and stance.

/** A move of a character as the drill weighs it: a catalog move or a basic attack. */
export interface Attack {
  /** The catalog move key, or "<char>:<entry name>" for a basic attack. */
  key: string;
  char: string;
  name: string;
  code: string;
  /** Frames up to and including its first active one; undefined when not known. */
  startup?: number;
  onBlock?: number;
  /** Starts only in the air (a jump attack, a move tagged `air`), so it punishes nothing from the ground. */
  airborne: boolean;
  /** The catalog move key, which names its media; none for a basic attack. */
  move?: string;
}

/** The key a basic attack goes by in problem moves: its character's and its entry's. */
export const basicAttackRef = (char: string, entry: string) => `${char}:${entry}`;

function frameRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** Every move of a character with what its frame data says, catalog moves first, then its basic attacks. */
export function attacksOf(charKey: string, chars: RecordMap<Character>, moves: RecordMap<Move>): Attack[] {
  const char = recordOf(chars, charKey);
  const attacks: Attack[] = movesOfChar(char, moves).map((move) => {
    const frames = frameRecord(move.frames);
    return {
      key: move.key,
      char: charKey,
      name: String(move.name ?? move.key),
      code: typeof move.code === 'string' ? move.code : '',
      startup: frameValue(frames.startup),
      onBlock: frameValue(frames.onBlock),
      airborne: move.tags?.air === true,
      move: move.key,
    };
  });
  for (const [entry, data] of basicAttackEntries(char?.fat?.normal)) {
    const { pos, button, code, qualifier } = basicAttackKey(entry);
    if (code === '') continue;
    attacks.push({
      key: basicAttackRef(charKey, entry),
      char: charKey,
      name: `${startCase([pos])} ${button}${qualifier ? ` (${qualifier})` : ''}`,
      code,
      startup: frameValue(data.startup),
      onBlock: frameValue(data.onBlock),
      airborne: pos === 'jump',
    });
  }
  return attacks;
}

/** Whether an attack lands before a move that leaves the opponent `onBlock` frames behind can be blocked again. */
export function startsInTime(attack: Attack, onBlock: number): boolean {
  return !attack.airborne && attack.startup !== undefined && attack.startup <= -onBlock;
}

/** The attacks that punish a move `onBlock` on block, fastest first; equally fast ones by name. */
export function punishersOf(attacks: readonly Attack[], onBlock: number): Attack[] {
  return attacks.filter((attack) => startsInTime(attack, onBlock)).sort((a, b) => a.startup! - b.startup! || byCharCode(a.name, b.name));
}

/** An opponent's move the drill can ask about: one whose on-block advantage is known; `opponent` is its character's name. */
export type Round = Attack & { onBlock: number; opponent: string };

export interface Opponent {
  key: string;
  name: string;
  rounds: Round[];
}

/** The characters a player of `charKey` faces: the others of its game with a move to ask about, by name. */
export function opponentsOf(charKey: string, chars: RecordMap<Character>, moves: RecordMap<Move>): Opponent[] {
  const game = recordOf(chars, charKey)?.game;
  if (typeof game !== 'string') return [];
  return charsOfGame(chars, game)
    .filter((char) => char.key !== charKey)
    .map((char) => {
      const name = String(char.name ?? char.key);
      const rounds = attacksOf(char.key, chars, moves).flatMap((a) => (a.onBlock === undefined ? [] : [{ ...a, onBlock: a.onBlock, opponent: name }]));
      return { key: char.key, name, rounds };
    })
    .filter((opponent) => opponent.rounds.length > 0);
}

/** "−6 on block", "+2 on block", "0 on block", with a true minus sign. */
export function onBlockText(onBlock: number): string {
  const sign = onBlock < 0 ? '\u2212' : onBlock > 0 ? '+' : '';
  return `${sign}${Math.abs(onBlock)} on block`;
}

/** How an entry performed one of the player's attacks: cleanly, or with every input in order but past the game's windows. */
export type Execution = 'clean' | 'late';

/** What the player answered: "Safe", or an entry with how it performed each of their attacks (none: not at all). */
export type PunishAnswer = 'safe' | ((attack: Attack) => Execution | null);

export type PunishVerdict =
  /** "Safe", right when nothing starts in time. */
  | { kind: 'safe'; right: boolean }
  /** A punisher: right, even when executed past the windows (`late`), which never costs the round. */
  | { kind: 'punish'; right: true; attack: Attack; late: boolean }
  /** A move of the character that does not start in time (or a move against a safe one). */
  | { kind: 'too slow'; right: false; attack: Attack }
  /** An entry that performs none of the character's moves. */
  | { kind: 'no move'; right: false };

/**
 * Judges one answer against a move `onBlock` on block. Of the attacks the entry performed, a
 * punisher wins over one that is too slow, and a clean execution over a late one.
 */
export function judgePunish(onBlock: number, own: readonly Attack[], answer: PunishAnswer): PunishVerdict {
  if (answer === 'safe') return { kind: 'safe', right: punishersOf(own, onBlock).length === 0 };
  const performed = own.map((attack) => ({ attack, execution: answer(attack) })).filter((p) => p.execution !== null);
  const punishing = performed.filter((p) => startsInTime(p.attack, onBlock));
  const chosen = punishing.find((p) => p.execution === 'clean') ?? punishing[0];
  if (chosen) return { kind: 'punish', right: true, attack: chosen.attack, late: chosen.execution === 'late' };
  const closest = performed.find((p) => p.execution === 'clean') ?? performed[0];
  return closest ? { kind: 'too slow', right: false, attack: closest.attack } : { kind: 'no move', right: false };
}
