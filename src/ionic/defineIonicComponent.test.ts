/*
 * Checks the component factory against a small custom element: a parent renders the wrapped
 * element, a test changes the parent's refs or dispatches `ionChange`, and then looks at the DOM
 * and the recorded calls. The element is defined once, when the module loads, and shared by the
 * tests.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, type VNode } from 'vue';
import { defineIonicComponent } from './defineIonicComponent';

// A stand-in web component that, like Ionic's, marks itself with classes once connected.
class FakeField extends HTMLElement {
  value: unknown = undefined;
  disabled = false;
  connectedCallback() {
    // Vue does not know of this class, so a re-render that wrote only the parent's classes would
    // erase it.
    this.classList.add('hydrated');
  }
}
/**
 * Defining a tag twice throws, so an element already registered is left in place.
 */
const FakeFieldComponent = defineIonicComponent(
  'fake-field',
  () => customElements.get('fake-field') ?? customElements.define('fake-field', FakeField),
  ['value', 'disabled'],
  ['ionChange'],
  { prop: 'value', event: 'ion-change' },
);

/** Mounts a parent rendering the component as given, so its re-renders are the parent's. */
const mountParent = (render: () => VNode) => mount(defineComponent({ setup: () => render }), { attachTo: document.body });

/**
 * The value is set before the event goes out, because the v-model listener reads the property from
 * the element, not from the event.
 */
const change = (el: Element, value: unknown) => {
  (el as FakeField).value = value;
  el.dispatchEvent(new CustomEvent('ionChange', { bubbles: true }));
};

describe('defineIonicComponent', () => {
  it('binds v-model both ways, passes props to the element and emits its events', async () => {
    const model = ref('a');
    const changes: unknown[] = [];
    const wrapper = mountParent(() =>
      h(FakeFieldComponent as never, {
        modelValue: model.value,
        'onUpdate:modelValue': (value: string) => (model.value = value),
        disabled: true,
        onIonChange: (event: Event) => changes.push((event.target as FakeField).value),
      }),
    );
    const el = wrapper.element as FakeField;
    expect(el.value).toBe('a');
    expect(el.disabled).toBe(true);
    change(el, 'b');
    expect(model.value).toBe('b');
    expect(changes).toEqual(['b']);
    model.value = 'c';
    await nextTick();
    expect(el.value).toBe('c');
    wrapper.unmount();
  });

  it('keeps the classes the element set on itself when the parent re-renders its own', async () => {
    const extra = ref('first');
    const wrapper = mountParent(() => h(FakeFieldComponent as never, { class: extra.value }));
    expect(wrapper.element.className).toContain('hydrated');
    extra.value = 'second';
    await nextTick();
    expect(wrapper.element.classList.contains('hydrated')).toBe(true);
    expect(wrapper.element.classList.contains('second')).toBe(true);
    wrapper.unmount();
  });

  it('leaves v-model alone when the change bubbles up from a nested element of the same kind', () => {
    const updates: unknown[] = [];
    const wrapper = mountParent(() =>
      h(FakeFieldComponent as never, { modelValue: 'outer', 'onUpdate:modelValue': (value: unknown) => updates.push(value) }, () => h('fake-field', { class: 'inner' })),
    );
    // The event reaches the outer element with `.inner` as its target, so the `event.target ===
    // el` check drops it. Without that check `updates` would hold the outer element's own value,
    // `outer`.
    change(wrapper.element.querySelector('.inner')!, 'inner value');
    expect(updates).toEqual([]);
    wrapper.unmount();
  });
});
