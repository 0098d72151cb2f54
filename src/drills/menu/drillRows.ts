import { practiceLevels, testLevels, type Game, type LevelDefinition } from '../../core/catalog';
import { dayStatus, type SectionType } from '../records/dayStatus';
import { charLevelRecord, isObject } from '../records/levelRecord';
import { menuStatus, type MenuStatus } from './statusLine';

/** One row of the drill menu: a drill of the game's lists with its day status. */
export interface DrillRow extends MenuStatus {
  drill: number;
  name: string;
}

export interface DrillMenu {
  /** "Daily Drills": the game's `levels.test`. */
  daily: DrillRow[];
  /** "Training": the game's `levels.practice`. */
  training: DrillRow[];
}

export interface DrillMenuInput {
  game: Game | undefined;
  /** The live copy of `user_char/<uid>`. */
  userchar: unknown;
  char: string;
  now: number;
}

/** The typed-words drill, offered only to a user with word sets for the character. */
const WORDS_DRILL = 4;
/** The word-block drill, never listed under "Training". */
const BLOCKS_DRILL = 5;

/** Whether the user has word sets for the character: a `mnemonics` map in their character record. */
export function hasMnemonics(userchar: unknown, char: string): boolean {
  if (!isObject(userchar) || !Object.hasOwn(userchar, char)) return false;
  const record = userchar[char];
  return isObject(record) && isObject(record.mnemonics);
}

const drillOf = (level: LevelDefinition): number | undefined => (Number.isInteger(level.drill) ? level.drill : undefined);

/**
 * The status of each drill number the game lists. A drill in both lists takes its practice
 * status, so its rows in both sections agree.
 */
export function drillStatuses({ game, userchar, char, now }: DrillMenuInput): Map<number, MenuStatus> {
  const section = new Map<number, SectionType>();
  for (const level of testLevels(game)) {
    const drill = drillOf(level);
    if (drill !== undefined) section.set(drill, 'test');
  }
  for (const level of practiceLevels(game)) {
    const drill = drillOf(level);
    if (drill !== undefined) section.set(drill, 'practice');
  }
  const statuses = new Map<number, MenuStatus>();
  for (const [drill, type] of section) {
    statuses.set(drill, menuStatus(dayStatus(charLevelRecord(userchar, char, drill), now, type)));
  }
  return statuses;
}

/** The daily and training rows of the drill menu, each in its list's order. */
export function drillMenu(input: DrillMenuInput): DrillMenu {
  const statuses = drillStatuses(input);
  const withWords = hasMnemonics(input.userchar, input.char);
  const rows = (levels: LevelDefinition[], shown: (drill: number) => boolean): DrillRow[] =>
    levels.flatMap((level) => {
      const drill = drillOf(level);
      const status = drill === undefined ? undefined : statuses.get(drill);
      if (drill === undefined || !status || !shown(drill)) return [];
      return [{ drill, name: String(level.name ?? ''), ...status }];
    });
  return {
    daily: rows(testLevels(input.game), (drill) => drill !== WORDS_DRILL || withWords),
    training: rows(practiceLevels(input.game), (drill) => drill !== BLOCKS_DRILL),
  };
}
