import { actionsOf, LAYOUT_KINDS, type LayoutKind } from './controlActions';
import { defaultKeyMap, isDefaultKeyMap, parseKeyMap, type KeyMap } from './keyMap';
import { parsePadMap, type PadMap } from './padMap';

/** The two ways of reading a physical device, chosen per device in the control settings. */
export type InputReading = 'game' | 'step';

/** The physical devices whose reading the player chooses. */
export type ReadingDevice = 'keyboard' | 'gamepad';
export const READING_DEVICES: readonly ReadingDevice[] = ['keyboard', 'gamepad'];

// A keyboard is played like a hit box, fast and with overlaps; a gamepad keeps the
// step-by-step rules its players have learned the pad with.
const DEFAULT_READING: Record<ReadingDevice, InputReading> = { keyboard: 'game', gamepad: 'step' };

/**
 * The `controls` member of the device's settings record: the keyboard and gamepad maps the
 * player changed, per layout. A layout without one uses the defaults.
 */
export interface ControlsSettings {
  keyboard?: Partial<Record<LayoutKind, KeyMap>>;
  gamepad?: Partial<Record<LayoutKind, PadMap>>;
  /** How each device is read, where the player chose other than its default. */
  reading?: Partial<Record<ReadingDevice, InputReading>>;
}

/** The stored member as far as it is valid; anything else counts as not changed. */
export function parseControls(value: unknown): ControlsSettings {
  const out: ControlsSettings = {};
  if (typeof value !== 'object' || value === null) return out;
  const { keyboard, gamepad, reading } = value as Record<string, unknown>;
  for (const kind of LAYOUT_KINDS) {
    const keys = parseKeyMap((keyboard as Record<string, unknown> | undefined)?.[kind], actionsOf(kind));
    if (keys) out.keyboard = { ...out.keyboard, [kind]: keys };
    const pad = parsePadMap((gamepad as Record<string, unknown> | undefined)?.[kind], kind);
    if (pad && Object.keys(pad).length > 0) out.gamepad = { ...out.gamepad, [kind]: pad };
  }
  for (const device of READING_DEVICES) {
    const chosen = (reading as Record<string, unknown> | undefined)?.[device];
    if ((chosen === 'game' || chosen === 'step') && chosen !== DEFAULT_READING[device]) out.reading = { ...out.reading, [device]: chosen };
  }
  return out;
}

export function keyMapOf(controls: ControlsSettings, kind: LayoutKind): KeyMap {
  return controls.keyboard?.[kind] ?? defaultKeyMap(kind);
}

export function padMapOf(controls: ControlsSettings, kind: LayoutKind): PadMap {
  return controls.gamepad?.[kind] ?? {};
}

function withMember<T>(table: Partial<Record<LayoutKind, T>> | undefined, kind: LayoutKind, value: T | null): Partial<Record<LayoutKind, T>> | undefined {
  const next = { ...table };
  if (value === null) delete next[kind];
  else next[kind] = value;
  return Object.keys(next).length > 0 ? next : undefined;
}

function compact(controls: ControlsSettings): ControlsSettings {
  const out: ControlsSettings = {};
  if (controls.keyboard) out.keyboard = controls.keyboard;
  if (controls.gamepad) out.gamepad = controls.gamepad;
  if (controls.reading) out.reading = controls.reading;
  return out;
}

/** The settings with a layout's keyboard map; a default map is not kept. */
export function withKeyMap(controls: ControlsSettings, kind: LayoutKind, map: KeyMap | null): ControlsSettings {
  const kept = map && !isDefaultKeyMap(map, kind) ? map : null;
  return compact({ ...controls, keyboard: withMember(controls.keyboard, kind, kept) });
}

/** The settings with a layout's gamepad map; an empty map is not kept. */
export function withPadMap(controls: ControlsSettings, kind: LayoutKind, map: PadMap | null): ControlsSettings {
  const kept = map && Object.keys(map).length > 0 ? map : null;
  return compact({ ...controls, gamepad: withMember(controls.gamepad, kind, kept) });
}

export function readingOf(controls: ControlsSettings, device: ReadingDevice): InputReading {
  return controls.reading?.[device] ?? DEFAULT_READING[device];
}

/** The settings with a device's reading; the device's default is not kept. */
export function withReading(controls: ControlsSettings, device: ReadingDevice, reading: InputReading): ControlsSettings {
  const next = { ...controls.reading };
  if (reading === DEFAULT_READING[device]) delete next[device];
  else next[device] = reading;
  return compact({ ...controls, reading: Object.keys(next).length > 0 ? next : undefined });
}

export function hasControls(controls: ControlsSettings): boolean {
  return controls.keyboard !== undefined || controls.gamepad !== undefined || controls.reading !== undefined;
}
