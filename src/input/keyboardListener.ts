import type { Unsubscribe } from '../platform/ports';
import type { KeyboardButtons } from './keyboardButtons';

const NOT_TEXT_INPUTS = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file', 'image']);
const TEXT_HOSTS = 'ion-input, ion-textarea, ion-searchbar';
const CONTROLS =
  'button, a[href], summary, select, input, [role=button], [role=link], [role=checkbox], [role=switch], [role=tab], [role=menuitem], [role=option], [role=radio], ion-button, ion-checkbox, ion-toggle, ion-radio, ion-segment-button, ion-select, ion-item[button]';

/** The elements the event passed through, innermost first (inside shadow roots too). */
function elementsOf(event: Event): Element[] {
  const path = event.composedPath();
  const list = path.length > 0 ? path : [event.target];
  return list.filter((node): node is Element => typeof Element !== 'undefined' && node instanceof Element);
}

/** Whether the key goes to a text field, where it types rather than plays. */
export function isForTextField(event: Event): boolean {
  return elementsOf(event).some((el) => {
    if (el.tagName === 'INPUT') return !NOT_TEXT_INPUTS.has(((el as HTMLInputElement).type || 'text').toLowerCase());
    if (el.tagName === 'TEXTAREA' || el.tagName === 'SELECT') return true;
    if ((el as HTMLElement).isContentEditable) return true;
    return el.matches(TEXT_HOSTS);
  });
}

/** Enter and Space on a focused button, link or box belong to it, as they always do. */
export function isActivationOfControl(event: KeyboardEvent): boolean {
  return (event.key === 'Enter' || event.key === ' ') && elementsOf(event).some((el) => el.matches(CONTROLS));
}

const OVERLAYS = 'ion-popover, ion-alert, ion-action-sheet, ion-modal, ion-picker, ion-select-popover, [role=dialog], [role=alertdialog], [role=listbox], [role=menu]';

/** Keys pressed in an open window or list (a menu, an alert, a tutorial) are that window's. */
export function isInOverlay(event: Event): boolean {
  return elementsOf(event).some((el) => el.matches(OVERLAYS));
}

/**
 * Feeds the page's key presses to the keyboard buttons. Keys with Ctrl, Alt or Meta stay the
 * browser's; repeats of a held key change nothing; a key that plays does not also scroll or
 * navigate. When the window loses the focus every key is let go.
 */
export function listenKeyboard(doc: Document, keyboard: KeyboardButtons, onPlay: () => void = () => {}): Unsubscribe {
  const win = doc.defaultView;
  const down = (event: KeyboardEvent) => {
    if (event.ctrlKey || event.altKey || event.metaKey || event.defaultPrevented) return;
    if (event.repeat) {
      // The first press already played; the browser's repeat action (scrolling) stays off.
      if (keyboard.isHeld(event.code)) event.preventDefault();
      return;
    }
    if (isForTextField(event) || isActivationOfControl(event) || isInOverlay(event)) return;
    if (keyboard.keyDown(event.code, event.timeStamp)) {
      event.preventDefault();
      onPlay();
    }
  };
  const up = (event: KeyboardEvent) => {
    if (keyboard.keyUp(event.code, event.timeStamp)) event.preventDefault();
  };
  const letGo = () => keyboard.releaseAll(win?.performance.now() ?? 0);
  const hidden = () => {
    if (doc.visibilityState === 'hidden') letGo();
  };
  doc.addEventListener('keydown', down);
  doc.addEventListener('keyup', up);
  doc.addEventListener('visibilitychange', hidden);
  win?.addEventListener('blur', letGo);
  return () => {
    doc.removeEventListener('keydown', down);
    doc.removeEventListener('keyup', up);
    doc.removeEventListener('visibilitychange', hidden);
    win?.removeEventListener('blur', letGo);
  };
}
