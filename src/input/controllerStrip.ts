/** Height of the controller strip, and of the entry display screens place above it. */
export function controllerHeight(controllersize: number): number {
  return controllersize === 64 ? 300 : 190;
}

export const SWITCH_LAYOUT = 'Switch Controller Layout';
export const SWITCH_SIZE = 'Switch Controller Size';

/** The other controller size. */
export function otherControllerSize(controllersize: number): number {
  return controllersize === 64 ? 32 : 64;
}
