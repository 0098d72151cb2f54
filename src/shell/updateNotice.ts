import type { ScreenName } from '../state/screenParams';

/** The screens of a drill run, which an update must never interrupt. */
export const isDrillScreen = (screen: ScreenName): boolean => screen.startsWith('MobileDrill');

/** Whether the "Reload" notice of a waiting new version shows: not while a drill is open. */
export function updateNoticeShown(waiting: boolean, pagestack: readonly ScreenName[]): boolean {
  return waiting && !pagestack.some(isDrillScreen);
}
