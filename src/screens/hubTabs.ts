// The character hub's tabs, and what every tab page receives from the hub.
import type { Character, Game, Move, RecordMap } from '../core/catalog';
import type { AssetState } from '../media/assetDownload';
import type { Json } from '../platform/ports';
import type { RGB } from './hubColors';

/** What a tab page may ask of the hub. */
export type HubRequest = 'downloadassets';

/** The inputs of every tab page. */
export interface CharTabProps {
  /** The character's game key. */
  game: string;
  /** The character key. */
  char: string;
  /** The hub's request handler. */
  callback: (request: HubRequest) => void;
  /** Whether the character's media are on the device; null outside the phone shell. */
  assetsdownloaded: AssetState;
  games: RecordMap<Game>;
  moves: RecordMap<Move>;
  chars: RecordMap<Character>;
  /** The live copy of `user_combo/<uid>`. */
  usercombo: Json;
  /** The live copy of `user_char/<uid>`. */
  userchar: Json;
}

export type HubTabPage = 'MobileCharMoves' | 'MobileCharManage' | 'MobileCharReference';

export interface HubTab {
  label: string;
  key: 'tabmoves' | 'tabmanage' | 'tabreference';
  page: HubTabPage;
  /** The Android bar colour while this tab shows. */
  theme: RGB;
}

export const HUB_TABS: readonly HubTab[] = [
  { label: 'Training', key: 'tabmoves', page: 'MobileCharMoves', theme: [244, 67, 54] },
  { label: 'Tools', key: 'tabmanage', page: 'MobileCharManage', theme: [30, 136, 229] },
  { label: 'Reference', key: 'tabreference', page: 'MobileCharReference', theme: [103, 58, 183] },
];

export const HUB_THEMES: readonly RGB[] = HUB_TABS.map((tab) => tab.theme);
