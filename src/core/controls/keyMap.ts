import { actionName, type ControlAction, type LayoutKind } from './controlActions';

// The keyboard map of a layout: physical key (`KeyboardEvent.code`, so the keys sit where the
// defaults put them on any keyboard layout) → action. A key has one action; an action may
// have several keys (the directions have the arrows and W A S D).

export type KeyMap = Readonly<Record<string, ControlAction>>;

const DIRECTION_KEYS: KeyMap = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  KeyW: 'up',
  KeyS: 'down',
  KeyA: 'left',
  KeyD: 'right',
};

const DEFAULTS: Record<LayoutKind, KeyMap> = {
  'six-button': {
    ...DIRECTION_KEYS,
    KeyU: '00',
    KeyI: '01',
    KeyO: '02',
    KeyJ: '03',
    KeyK: '04',
    KeyL: '05',
    Enter: 'start',
    Backspace: 'delete',
  },
  'four-button': {
    ...DIRECTION_KEYS,
    KeyU: '00',
    KeyI: '01',
    KeyJ: '02',
    KeyK: '03',
    KeyO: '15',
    KeyL: '27',
    Enter: 'start',
    Backspace: 'delete',
  },
};

export function defaultKeyMap(kind: LayoutKind): KeyMap {
  return DEFAULTS[kind];
}

/** Keys that keep their own job: leaving the capture, moving the focus, pressing pad cells together. */
const RESERVED = /^(Escape|Tab|Shift(Left|Right)|Control(Left|Right)|Alt(Left|Right)|Meta(Left|Right)|OS(Left|Right)|ContextMenu|CapsLock)$/;

export type KeyChange = { ok: true; map: KeyMap } | { ok: false; reason: string };

/** Puts `newKey` in the place of `oldKey`, keeping the order; refuses a key another action has. */
export function changeKey(map: KeyMap, oldKey: string, newKey: string, kind: LayoutKind): KeyChange {
  if (RESERVED.test(newKey)) return { ok: false, reason: `${keyLabel(newKey)} cannot be used: it has its own job.` };
  const holder = map[newKey];
  if (newKey !== oldKey && holder !== undefined) {
    return { ok: false, reason: `${keyLabel(newKey)} is already used by ${actionName(holder, kind)}.` };
  }
  const next: Record<string, ControlAction> = {};
  for (const [key, action] of Object.entries(map)) next[key === oldKey ? newKey : key] = action;
  return { ok: true, map: next };
}

/** Whether the map is the layout's default one. */
export function isDefaultKeyMap(map: KeyMap, kind: LayoutKind): boolean {
  const defaults = Object.entries(DEFAULTS[kind]);
  const entries = Object.entries(map);
  return entries.length === defaults.length && entries.every(([key, action], i) => defaults[i][0] === key && defaults[i][1] === action);
}

/** The keys of one action, in map order. */
export function keysOfAction(map: KeyMap, action: ControlAction): string[] {
  return Object.keys(map).filter((key) => map[key] === action);
}

/** The rows of the settings list: one per key, ordered by the layout's actions. */
export function keyRows(map: KeyMap, actions: readonly ControlAction[]): { key: string; action: ControlAction }[] {
  return actions.flatMap((action) => keysOfAction(map, action).map((key) => ({ key, action })));
}

/** A stored map, or null when it is not one: every action known to the layout, every direction and button kept. */
export function parseKeyMap(value: unknown, actions: readonly ControlAction[]): KeyMap | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entries = Object.entries(value as Record<string, unknown>);
  if (!entries.every(([, action]) => typeof action === 'string' && actions.includes(action))) return null;
  const kept = new Set(entries.map(([, action]) => action));
  // A map that lost an action would leave it without a key, so it is not taken.
  if (!actions.every((action) => kept.has(action))) return null;
  return Object.fromEntries(entries) as KeyMap;
}

const ARROWS: Record<string, string> = { ArrowUp: '↑', ArrowDown: '↓', ArrowLeft: '←', ArrowRight: '→' };

/** A short label for a key code: "W", "7", "↑", "Enter". */
export function keyLabel(code: string): string {
  if (ARROWS[code]) return ARROWS[code];
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter) return letter[1];
  const digit = /^(?:Digit|Numpad)(\d)$/.exec(code);
  if (digit) return code.startsWith('Numpad') ? `Num ${digit[1]}` : digit[1];
  const named: Record<string, string> = {
    Space: 'Space',
    Backspace: 'Backspace',
    Enter: 'Enter',
    NumpadEnter: 'Num Enter',
    Semicolon: ';',
    Quote: "'",
    Comma: ',',
    Period: '.',
    Slash: '/',
    Backslash: '\\',
    BracketLeft: '[',
    BracketRight: ']',
    Minus: '-',
    Equal: '=',
    Backquote: '`',
  };
  return named[code] ?? code;
}
