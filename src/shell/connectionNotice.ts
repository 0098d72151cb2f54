// What the app tells the user about its link to the server.

export const OFFLINE_TEXT = 'Offline: your progress is saved on this device and will sync when you reconnect.';
export const SYNCING_TEXT = 'Back online: sending your changes.';

/** A first start that has heard nothing from the server says so after this long. */
export const STALLED_START_MS = 10_000;
export const UNREACHABLE_START_TEXT = 'Cannot reach the server. Check your connection, then try again.';
export const SLOW_START_TEXT = 'This is taking longer than usual.';

export interface ConnectionStatus {
  reachable: boolean;
  unsent: number;
}

/**
 * Whether the banner shows: while the server is out of reach, and after it is back until the
 * changes made meanwhile have been sent, so the user sees them go.
 */
export function bannerShown(status: ConnectionStatus, shownBefore: boolean): boolean {
  return !status.reachable || (shownBefore && status.unsent > 0);
}

export function bannerText(status: ConnectionStatus): string {
  return status.reachable ? SYNCING_TEXT : OFFLINE_TEXT;
}

/** "1 unsent change", "3 unsent changes"; nothing for none. */
export function unsentText(unsent: number): string {
  if (unsent <= 0) return '';
  return unsent === 1 ? '1 unsent change' : `${unsent} unsent changes`;
}
