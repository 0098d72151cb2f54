// Where things live in the database tree: the app binds these paths and the access rules
// guard them, so both name them from here.

import type { IdClaims } from './claims';

/** Readable by everyone signed in. */
export const PUBLIC_RECORDS = ['foundation', 'version', 'higherdata'] as const;
/** One map per user at `<record>/<uid>`, read and written by that user only. */
export const USER_RECORDS = ['user_char', 'user_combo', 'user_charlog'] as const;
/** The catalog maps: at the root for administrators, under `higherdata` for everyone. */
export const CATALOG_RECORDS = ['games', 'chars', 'moves', 'charcombos'] as const;

export type UserRecord = (typeof USER_RECORDS)[number];
export type CatalogRecord = (typeof CATALOG_RECORDS)[number];

/** The user's characters: level records, move sets, notes. */
export const userCharPath = (uid: string): string => `user_char/${uid}`;
/** The drill log of one character of the user. */
export const userCharLogPath = (uid: string, char: string): string => `user_charlog/${uid}/${char}`;
/** The drill log of a drill of one character of the user; entries go under push keys. */
export const levelLogPath = (uid: string, char: string, drill: number): string => `${userCharLogPath(uid, char)}/moveset/levels/${drill}`;
/** The user's combos, all of them or those of one game. */
export const userComboPath = (uid: string, game?: string): string => (game === undefined ? `user_combo/${uid}` : `user_combo/${uid}/${game}`);

/** Which catalog the user reads: the database root or its copy under `higherdata`. */
export type BaseDataType = 'admin' | 'higherdata';

/** The catalog root of a user: the database root with the `admin` claim, else `higherdata`. */
export function baseDataTypeFor(claims: Pick<IdClaims, 'admin'> | null): BaseDataType {
  return claims?.admin === true ? 'admin' : 'higherdata';
}

/** The path of a catalog map (`games`, `chars`, `moves`, `charcombos/...`) under the root in use. */
export function catalogPath(type: BaseDataType, name: string): string {
  return type === 'admin' ? name : `higherdata/${name}`;
}
