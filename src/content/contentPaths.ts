// Where the user's own records live, below the paths the app binds.

import { catalogPath, userCharPath, userComboPath, type BaseDataType } from '../platform/paths';

export const comboPath = (uid: string, game: string, combo: string): string => `${userComboPath(uid, game)}/${combo}`;
/** A combo's level record: combos have only level 0. */
export const comboLevelPath = (uid: string, game: string, combo: string): string => `${comboPath(uid, game, combo)}/levels/0`;
export const wordSetPath = (uid: string, char: string, key: string): string => `${userCharPath(uid)}/${char}/mnemonics/${key}`;
export const tacticSetPath = (uid: string, char: string, key: string): string => `${userCharPath(uid)}/${char}/tactics/${key}`;
/** The curated combos of a character, under the catalog root the user reads. */
export const curatedCombosPath = (type: BaseDataType, char: string): string => catalogPath(type, `charcombos/${char}`);
