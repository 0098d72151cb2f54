/*
 * Mounts the gamepad widget and the controller strip on an in-memory platform, so a test can drive
 * them with scripted pad frames or pointer events. The host keeps the entry text in a ref, hands
 * it down as `value` and takes changes back, so the strip works on its own earlier output. Call
 * `mountStrip` first: its wrapper is what `tap` searches, and its `hold` feeds pad 0 of the same
 * platform.
 */
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, nextTick, ref } from 'vue';
import type { ControlsetId } from '../core/controlsets';
import { installPlatform } from '../platform/current';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { useAppStore } from '../state/AppStore';
import ControllerInterface from './ControllerInterface.vue';
import Gamepad from './Gamepad.vue';

/** A screen stand-in: owns the entry text, binds it to the strip and records submits. */
export function mountStrip(props: { controlset: ControlsetId | undefined; hidesubmit?: boolean; forceextend?: boolean }) {
  const platform: MemoryPlatform = createMemoryPlatform();
  installPlatform(platform);
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useAppStore();
  const entry = ref('');
  const submits: string[] = [];
  const Host = defineComponent({
    setup: () => () => [
      h(Gamepad),
      h(ControllerInterface, {
        ...props,
        value: entry.value,
        onInput: (text: string) => (entry.value = text),
        // Records the text as it stands at the moment of submitting, so later input does not alter
        // an earlier record.
        onSubmit: () => submits.push(entry.value),
      }),
    ],
  });
  const wrapper = mount(Host, { global: { plugins: [pinia] }, attachTo: document.body });
  const pads = platform.gamepads;
  /** Holds these gamepad buttons from the next frame on, for `ms`, and lets the widgets react. */
  async function hold(pressed: number[], ms = 100): Promise<void> {
    pads.setPad(0, { pressed });
    pads.frame(ms);
    await nextTick();
  }
  return { wrapper, store, entry, submits, platform, hold };
}

/**
 * Presses and releases the cell of `token`. A missing cell throws, so a mistyped token fails the
 * test instead of tapping nothing.
 */
export async function tap(wrapper: ReturnType<typeof mount>, token: string, init: PointerEventInit = {}): Promise<void> {
  const cell = wrapper.find(`[data-token="${token}"]`);
  if (!cell.exists()) throw new Error(`no cell ${token}`);
  cell.element.dispatchEvent(new PointerEvent('pointerdown', { button: 0, bubbles: true, ...init }));
  cell.element.dispatchEvent(new PointerEvent('pointerup', { button: 0, bubbles: true, ...init }));
  await nextTick();
}
