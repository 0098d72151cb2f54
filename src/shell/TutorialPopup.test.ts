/*
 * Checks the tutorial popup's keyboard behaviour: where focus starts, how it wraps, and where it
 * goes after closing.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import TutorialPopup from './TutorialPopup.vue';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The opener is focused before mounting so that focus has a place to return to, and timers are
 * faked before mounting so that the 50 ms step runs those the popup sets.
 */
function open() {
  const opener = document.body.appendChild(document.createElement('button'));
  opener.focus();
  vi.useFakeTimers();
  const wrapper = mount(TutorialPopup, { props: { title: 'Getting Started:', steps: ['One.', 'Two.'] }, attachTo: document.body });
  vi.advanceTimersByTime(50);
  const [dontShow, close] = wrapper.findAll('button').map((b) => b.element);
  const key = (key: string, shiftKey = false) =>
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));
  return { opener, wrapper, dontShow, close, key };
}

describe('TutorialPopup', () => {
  it('takes the focus on "Don\'t show again" and keeps Tab and Shift+Tab inside', () => {
    const { dontShow, close, key } = open();
    expect(document.activeElement).toBe(dontShow);
    // A dispatched key event moves no focus by itself, so the wrap from first button to last is
    // the popup's doing.
    key('Tab', true);
    expect(document.activeElement).toBe(close);
    key('Tab');
    expect(document.activeElement).toBe(dontShow);
  });

  it('Escape asks to close; once closed the focus returns to where it was', () => {
    const { opener, wrapper, key } = open();
    key('Escape');
    expect(wrapper.emitted('close')).toHaveLength(1);
    // Escape only emits `close`; here the test plays the parent and removes the popup.
    wrapper.unmount();
    expect(document.activeElement).toBe(opener);
  });
});
