/**
 * Listeners that act on the press itself rather than on click, so a tap registers at
 * once; a click without a pointer press (Enter or Space on a focused cell) still counts.
 */
export function tapListeners(onTap: (event: MouseEvent) => void): {
  onPointerdown: (event: PointerEvent) => void;
  onClick: (event: MouseEvent) => void;
} {
  return {
    onPointerdown(event) {
      if (event.button === 0) onTap(event);
    },
    onClick(event) {
      if (event.detail === 0) onTap(event);
    },
  };
}
