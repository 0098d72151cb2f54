import type { ShellKind } from './windowMeasures';

/** The app's own version, compared with the newest one the server announces. */
export const CLIENT_VERSION = 1;

/** The newest version for the running platform from the `version` record, if it names one. */
export function serverVersion(version: unknown, shell: ShellKind): number | undefined {
  if (typeof version !== 'object' || version === null) return undefined;
  const field = shell.present ? (shell.isAndroid ? 'android' : 'ios') : 'current';
  const value = (version as Record<string, unknown>)[field];
  return typeof value === 'number' ? value : undefined;
}

/** Whether the update notice shows. */
export function updateAvailable(serverversion: number | undefined, clientversion = CLIENT_VERSION): boolean {
  return serverversion !== undefined && serverversion > clientversion;
}
