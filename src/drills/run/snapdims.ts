import { showsController } from './drillKinds';

/** The store's screen measures (`dims`). */
export interface ScreenDims {
  width: number;
  usableheight: number;
}

export interface BoxSize {
  width: number;
  height: number;
}

export type CardLayout = 'tall' | 'side';

/**
 * The height the drill page keeps for its controller: the controller's 300 or 190 by the
 * store's `controllersize`, the zone strip's fixed 190, nothing for drills without one.
 */
export function controllerHeight(drill: number, controllersize: number): number {
  if (!showsController(drill)) return 0;
  if (drill === 6) return 190;
  return controllersize === 64 ? 300 : 190;
}

/** Picture above the text on a tall screen, beside it otherwise; the full list is always side by side. */
export function cardLayout(drill: number, dims: ScreenDims): CardLayout {
  return drill !== 3 && dims.usableheight > dims.width ? 'tall' : 'side';
}

/** The 16:9 picture box of a move card, in whole pixels (rounded down, never negative). */
export function snapdims(dims: ScreenDims, controllerheight: number, layout: CardLayout): BoxSize {
  const maxWidth = dims.width - 50;
  const room = dims.usableheight - controllerheight;
  let width: number;
  let height: number;
  if (layout === 'tall') {
    height = room - 100;
    width = (height * 16) / 9;
    if (width > maxWidth) {
      width = maxWidth;
      height = (maxWidth * 9) / 16;
    }
  } else {
    width = Math.min(maxWidth / 2, 1280, (room * 16) / 9);
    height = (width * 9) / 16;
  }
  return { width: Math.max(0, Math.floor(width)), height: Math.max(0, Math.floor(height)) };
}
