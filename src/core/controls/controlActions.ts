import { controlsetRules, type ControlsetId } from '../controlsets';
import { BUTTON_DELETE, BUTTON_START, DPAD_DOWN, DPAD_LEFT, DPAD_RIGHT, DPAD_UP } from './heldButtons';

// What a key or a remapped gamepad button can be set to: a direction, one of the layout's
// buttons (by its token), Start or delete. Keys and remapped buttons become the standard
// gamepad button of their action, so every gamepad rule applies to them unchanged.

export type LayoutKind = 'six-button' | 'four-button';
export const LAYOUT_KINDS: readonly LayoutKind[] = ['six-button', 'four-button'];

export type DirectionAction = 'up' | 'down' | 'left' | 'right';
/** A direction, Start, delete, or a button token such as "00". */
export type ControlAction = DirectionAction | 'start' | 'delete' | string;

export const DIRECTION_ACTIONS: readonly DirectionAction[] = ['up', 'down', 'left', 'right'];

const LAYOUT_BUTTONS: Record<LayoutKind, readonly string[]> = {
  'six-button': ['00', '01', '02', '03', '04', '05'],
  'four-button': ['00', '01', '02', '03'],
};
/** Buttons outside the four of the four-button layout; only some of its games have them. */
export const EXTRA_BUTTONS: readonly string[] = ['15', '27'];

/** Every action of a layout, in the order the settings list them. */
export function actionsOf(kind: LayoutKind, { extras = true } = {}): ControlAction[] {
  const buttons = [...LAYOUT_BUTTONS[kind], ...(kind === 'four-button' && extras ? EXTRA_BUTTONS : [])];
  return [...DIRECTION_ACTIONS, ...buttons, 'start', 'delete'];
}

export function isDirectionAction(action: ControlAction): action is DirectionAction {
  return (DIRECTION_ACTIONS as readonly string[]).includes(action);
}

/** The layout of a controlset; a value not in use counts as six-button. */
export function layoutKindOf(controlset: ControlsetId | undefined): LayoutKind {
  return controlsetRules(controlset).layout?.kind ?? 'six-button';
}

/** A controlset that stands for a layout where one must be picked (the settings' button pictures). */
export const LAYOUT_CONTROLSET: Record<LayoutKind, ControlsetId> = { 'six-button': 3, 'four-button': 12 };

const FIXED_BUTTONS: Record<string, number> = {
  up: DPAD_UP,
  down: DPAD_DOWN,
  left: DPAD_LEFT,
  right: DPAD_RIGHT,
  start: BUTTON_START,
  delete: BUTTON_DELETE,
};

/** The standard gamepad button that performs an action in a controlset; null where none does. */
export function buttonOfAction(action: ControlAction, controlset: ControlsetId | undefined): number | null {
  if (action in FIXED_BUTTONS) return FIXED_BUTTONS[action];
  const { gamepad } = controlsetRules(controlset);
  for (const [button, token] of Object.entries(gamepad)) if (token === action) return Number(button);
  return null;
}

const NAMES: Record<string, string> = {
  up: 'Up',
  down: 'Down',
  left: 'Left',
  right: 'Right',
  start: 'Start (Submit)',
  delete: 'Delete',
};
const SIX_BUTTON_NAMES: Record<string, string> = {
  '00': 'Light punch',
  '01': 'Medium punch',
  '02': 'Heavy punch',
  '03': 'Light kick',
  '04': 'Medium kick',
  '05': 'Heavy kick',
};
const FOUR_BUTTON_NAMES: Record<string, string> = {
  '00': 'Top left button',
  '01': 'Top right button',
  '02': 'Bottom left button',
  '03': 'Bottom right button',
  '15': 'Extra button 15',
  '27': 'Extra button 27',
};

/** The words for an action in a layout. */
export function actionName(action: ControlAction, kind: LayoutKind): string {
  return NAMES[action] ?? (kind === 'six-button' ? SIX_BUTTON_NAMES : FOUR_BUTTON_NAMES)[action] ?? `Button ${action}`;
}
