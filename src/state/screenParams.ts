/** Every screen of the page stack and the page parameters it is opened with. */
export interface ScreenParams {
  MobileMain: undefined;
  MobileSettings: undefined;
  MobileGame: { game: string };
  MobileChar: { char: string };
  MobileCharStats: { char: string };
  MobileDrillMoves: { char: string; drill: number };
  MobileDrillCombo: { char: string; game: string; combo: string };
  /** `combo` when an existing combo is edited. */
  MobileEditCombo: { char: string; combo?: string };
  /** `mnemonic` when an existing word set is edited. */
  MobileEditMnemonic: { char: string; mnemonic?: string };
  /** `tactic` when an existing tactic set is edited. */
  MobileEditTactic: { char: string; tactic?: string };
}

export type ScreenName = keyof ScreenParams;

/** The page parameters of any screen. */
export type AnyScreenParams = ScreenParams[ScreenName];

