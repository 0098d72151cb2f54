import { watch } from 'vue';
import { useAppStore } from '../state/AppStore';
import { heldNumbers, type HeldButtons } from '../core/controls/heldButtons';
import { lastHeldChange, type HeldChange } from './heldSources';

const NONE: HeldButtons = {};

/**
 * Calls `react` once per poller update that changed the store's held-button map: all
 * changes of one frame arrive together, and the widgets see the map as it is after them,
 * with the time and device of the change.
 */
export function useHeldButtonChanges(react: (held: Readonly<HeldButtons>, change: HeldChange) => void): void {
  const store = useAppStore();
  const held = () => (store.buttonsdown ?? NONE) as HeldButtons;
  watch(
    () => heldNumbers(held()).join(),
    () => react(held(), lastHeldChange()),
  );
}
