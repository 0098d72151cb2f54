import { describe, expect, it } from 'vitest';
import type { ScreenName } from '../state/screenParams';
import { hasScreen } from './screenRegistry';

// Every screen a page can be pushed with; the record fails to compile when one is added or renamed.
const SCREENS: Record<ScreenName, true> = {
  MobileMain: true,
  MobileSettings: true,
  MobileGame: true,
  MobileChar: true,
  MobileCharStats: true,
  MobileDrillMoves: true,
  MobileDrillCombo: true,
  MobileEditCombo: true,
  MobileEditMnemonic: true,
  MobileEditTactic: true,
};

describe('screenRegistry', () => {
  it('finds every screen in whatever folder of the app it lives', () => {
    expect(Object.keys(SCREENS).filter((name) => !hasScreen(name))).toEqual([]);
  });
});
