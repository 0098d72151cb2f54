import type { ControlsetId } from '../core/controlsets';
import { buttonOfAction, type ControlAction } from '../core/controls/controlActions';
import type { HeldButtonSources } from './heldSources';
import type { KeyMap } from '../core/controls/keyMap';

/** The key map in use and the controlset whose buttons the keys press. */
export interface KeyboardLayout {
  map: KeyMap;
  controlset: ControlsetId | undefined;
  /** False while no controller is shown: the keys then play nothing. */
  playing?: boolean;
}

const OPPOSITE: Partial<Record<ControlAction, ControlAction>> = { left: 'right', right: 'left', up: 'down', down: 'up' };

/**
 * The keyboard as a gamepad: held keys become the standard buttons of their actions in the
 * shared held-button map. Two opposite directions held at once give the one pressed last,
 * as on a hit box, so holding back and then pressing forward turns the direction around.
 */
export class KeyboardButtons {
  /** Held keys in the order they went down, with the action each had then. */
  private readonly down = new Map<string, ControlAction>();

  constructor(
    private readonly sources: HeldButtonSources,
    private readonly layout: () => KeyboardLayout,
  ) {}

  /** A key went down at `at` (ms); returns whether the key is one of the map's. */
  keyDown(code: string, at: number): boolean {
    const { map, playing = true } = this.layout();
    const action = map[code];
    if (action === undefined || !playing) return false;
    this.down.delete(code);
    this.down.set(code, action);
    this.publish(at);
    return true;
  }

  /** A key went up; returns whether it was held as one of the map's. */
  keyUp(code: string, at: number): boolean {
    if (!this.down.delete(code)) return false;
    this.publish(at);
    return true;
  }

  isHeld(code: string): boolean {
    return this.down.has(code);
  }

  /** Lets go of every key (the window lost the focus, so their releases will not arrive). */
  releaseAll(at: number): void {
    if (this.down.size === 0) return;
    this.down.clear();
    this.publish(at);
  }

  /** The standard buttons the held keys press now. */
  buttons(): Set<number> {
    const { controlset } = this.layout();
    const actions = [...this.down.values()];
    const out = new Set<number>();
    actions.forEach((action, i) => {
      const opposite = OPPOSITE[action];
      // An opposite direction pressed later wins.
      if (opposite && actions.slice(i + 1).includes(opposite)) return;
      const button = buttonOfAction(action, controlset);
      if (button !== null) out.add(button);
    });
    return out;
  }

  private publish(at: number): void {
    this.sources.set('keys', this.buttons(), at);
  }
}
