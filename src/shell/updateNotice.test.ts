import { describe, expect, it } from 'vitest';
import type { ScreenName } from '../state/screenParams';
import { updateNoticeShown } from './updateNotice';

describe('updateNoticeShown', () => {
  it.each<[boolean, ScreenName[], boolean]>([
    [false, ['MobileMain'], false],
    [true, ['MobileMain'], true],
    [true, ['MobileMain', 'MobileGame', 'MobileChar'], true],
    // A drill anywhere on the stack, also covered by a screen opened from it.
    [true, ['MobileMain', 'MobileGame', 'MobileChar', 'MobileDrillMoves'], false],
    [true, ['MobileMain', 'MobileChar', 'MobileDrillCombo', 'MobileEditCombo'], false],
  ])('waiting %s with %j shows: %s', (waiting, pagestack, shown) => {
    expect(updateNoticeShown(waiting, pagestack)).toBe(shown);
  });
});
