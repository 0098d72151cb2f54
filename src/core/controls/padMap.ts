import type { ControlsetId } from '../controlsets';
import { actionName, actionsOf, buttonOfAction, type ControlAction, type LayoutKind } from './controlActions';

// A gamepad's remapped buttons: action → the physical button now performing it. Only changed
// actions are kept, so every other button stays where the game's controls put it (the extra
// buttons 15 and 27 among them, whose place differs from game to game).

export type PadMap = Readonly<Partial<Record<ControlAction, number>>>;

/** The actions the gamepad settings offer for a layout. */
export function padActions(kind: LayoutKind): ControlAction[] {
  return actionsOf(kind, { extras: false });
}

/** The physical button that performs an action now. */
export function padButtonOf(map: PadMap, action: ControlAction, controlset: ControlsetId | undefined): number | null {
  return map[action] ?? buttonOfAction(action, controlset);
}

export type PadChange = { ok: true; map: PadMap } | { ok: false; reason: string };

/** Gives an action the physical button `button`; refuses a button another action has. */
export function changePadButton(map: PadMap, action: ControlAction, button: number, kind: LayoutKind, controlset: ControlsetId | undefined): PadChange {
  const holder = padActions(kind).find((other) => other !== action && padButtonOf(map, other, controlset) === button);
  if (holder !== undefined) return { ok: false, reason: `${padButtonName(button)} is already used by ${actionName(holder, kind)}.` };
  const next: Partial<Record<ControlAction, number>> = { ...map };
  if (buttonOfAction(action, controlset) === button) delete next[action];
  else next[action] = button;
  return { ok: true, map: next };
}

/**
 * The standard buttons the physical ones stand for: a remapped button performs its action's
 * button, a button whose action moved away does nothing, any other button is itself.
 */
export function translatePad(pressed: Iterable<number>, map: PadMap, controlset: ControlsetId | undefined): Set<number> {
  const remapped = Object.entries(map) as [ControlAction, number][];
  if (remapped.length === 0) return new Set(pressed);
  const claimed = new Map<number, number>();
  const moved = new Set<number>();
  for (const [action, physical] of remapped) {
    const standard = buttonOfAction(action, controlset);
    if (standard === null) continue;
    claimed.set(physical, standard);
    moved.add(standard);
  }
  const out = new Set<number>();
  for (const physical of pressed) {
    const standard = claimed.get(physical);
    if (standard !== undefined) out.add(standard);
    else if (!moved.has(physical)) out.add(physical);
  }
  return out;
}

/** A stored map, or null when it is not one. */
export function parsePadMap(value: unknown, kind: LayoutKind): PadMap | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const actions = padActions(kind);
  const entries = Object.entries(value as Record<string, unknown>);
  const valid = entries.every(([action, button]) => actions.includes(action) && Number.isInteger(button) && (button as number) >= 0 && (button as number) < 64);
  const buttons = entries.map(([, button]) => button);
  return valid && new Set(buttons).size === buttons.length ? (Object.fromEntries(entries) as PadMap) : null;
}

const BUTTON_NAMES = [
  'Bottom face button',
  'Right face button',
  'Left face button',
  'Top face button',
  'Left shoulder',
  'Right shoulder',
  'Left trigger',
  'Right trigger',
  'Back',
  'Start',
  'Left stick press',
  'Right stick press',
  'D-pad up',
  'D-pad down',
  'D-pad left',
  'D-pad right',
  'Centre button',
];

/** The name of a button of the standard gamepad layout. */
export function padButtonName(button: number): string {
  return BUTTON_NAMES[button] ?? `Button ${button}`;
}
