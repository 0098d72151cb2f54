import { testLevels, type Character, type Game } from '../core/catalog';
import { charLevelRecord, isObject, levelRecordIn, localDay, playedOn, type LevelRecord } from '../drills/records/levelRecord';

/** How one character stands with one daily drill today; the words also name the colours. */
export type DrillVariant = 'danger' | 'light' | 'gray' | 'success' | 'warning' | 'secondary' | 'info';

export interface StripIcon {
  icon: string;
  variant: DrillVariant;
}

export interface RosterStatus {
  /** The row's status; null when no daily drill and no drilled combo sets one. */
  status: DrillVariant | null;
  icons: StripIcon[];
}

/** The fields of a user combo the roster reads. */
interface ComboLike {
  char?: unknown;
  levels?: unknown;
}

/** The icon colour of a variant; undefined draws in the surrounding text colour. */
export const variantColor: Partial<Record<DrillVariant, string>> = {
  info: '#0000FF',
  success: '#008000',
  secondary: '#A9A9A9',
  warning: '#DAA520',
};

/** What a picture of the strip says, in words, for those who cannot tell its colour. */
export const variantWords: Partial<Record<DrillVariant, string>> = {
  gray: 'not yet perfect',
  success: 'perfect today',
  warning: 'played today, not yet perfect',
  secondary: 'mastered, not due',
  info: 'due again',
};

/** A row status in words, shown beside its colour. */
export const statusWords: Partial<Record<DrillVariant, string>> = {
  gray: 'Not yet mastered',
  success: 'Up to date',
  warning: 'Unfinished today',
  info: 'Due for practice',
};

/** The row background of a row status. */
export const statusBackground: Partial<Record<DrillVariant, string>> = {
  info: '#EEEEFF',
  success: '#EEFFEE',
  secondary: '#CCCCCC',
  warning: '#FFFACD',
};

const MNEMONIC_DRILLS = new Set([4, 5]);

/** The variant of one drill's level record for a character, on the local day `today`. */
export function drillVariant(char: Character | undefined, drill: number, record: LevelRecord | undefined, today: string): DrillVariant {
  if (MNEMONIC_DRILLS.has(drill) && !char?.mnemonics) return 'danger';
  if (!record) return 'light';
  if (record.bestever !== 1000) return 'gray';
  if (playedOn(record, today)) return record.besttoday === 1000 ? 'success' : 'warning';
  if (typeof record.nextdate === 'string' && record.nextdate > today) return 'secondary';
  return 'info';
}

/** Folds one more drill's variant into the row status: warning beats info beats success. */
function foldVariant(status: DrillVariant, v: DrillVariant): DrillVariant {
  if (v === 'warning' || status === 'warning') return 'warning';
  if (v === 'info' || status === 'info') return 'info';
  if (v === 'success') return 'success';
  return status;
}

export interface RosterInput {
  charKey: string;
  char: Character | undefined;
  /** The game's `levels.test` drill numbers, in list order. */
  dailyDrills: number[];
  /** The live copy of `user_char/<uid>`. */
  userchar: unknown;
  /** The user's combos of the game: `user_combo/<uid>/<game>`. */
  gameCombos: unknown;
  now: number;
}

/** The user's combos of one game, from the live copy of `user_combo/<uid>`. */
export function gameCombosOf(usercombo: unknown, game: string): unknown {
  return isObject(usercombo) && Object.hasOwn(usercombo, game) ? usercombo[game] : undefined;
}

/** The drill numbers of a game's daily drills, in list order. */
export function dailyDrillsOf(game: Game | undefined): number[] {
  return testLevels(game)
    .map((level) => level.drill)
    .filter((drill): drill is number => typeof drill === 'number');
}

/** The row status and icon strip of one character on the roster. */
export function rosterStatus(input: RosterInput): RosterStatus {
  const today = localDay(input.now);
  const icons: StripIcon[] = [];
  let status: DrillVariant | null = null;

  for (const drill of input.dailyDrills) {
    const v = drillVariant(input.char, drill, charLevelRecord(input.userchar, input.charKey, drill), today);
    status = status === null ? v : foldVariant(status, v);
    if (v !== 'danger' && v !== 'light') icons.push({ icon: `drill-${drill}`, variant: v });
  }
  if (status === 'secondary') status = 'success';

  let comboStatus: DrillVariant | null = null;
  const combos = isObject(input.gameCombos) ? input.gameCombos : {};
  for (const key of Object.keys(combos).sort()) {
    const combo = combos[key] as ComboLike;
    if (!isObject(combo) || combo.char !== input.charKey) continue;
    const record = levelRecordIn(combo, 0);
    if (!record) continue;
    comboStatus ??= 'secondary';
    if (playedOn(record, today)) {
      if (record.bestever === 1000 && record.besttoday !== 1000 && status !== 'info') {
        status = comboStatus = 'warning';
      }
    } else if (typeof record.nextdate !== 'string' || record.nextdate <= today) {
      status = comboStatus = 'info';
    }
  }
  if (comboStatus) icons.push({ icon: 'chain', variant: comboStatus });

  return { status, icons };
}
