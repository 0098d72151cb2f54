/*
 * Checks a modal card's focus, its place in the document and its answer to Escape, by mounting it
 * in a small made-up screen. Each test opens the card through one helper, which also runs the fake
 * clock forward, so the assertions start with the card's opening timers already run. The card's
 * close event is only counted; the card goes away when a test calls the returned close function.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import ModalCard from './ModalCard.vue';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Sent from whichever element has the focus and bubbling up from there, so the key reaches the
 * card only while the focus is inside it.
 */
const escape = () =>
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));

/** A screen with its heading, and a modal card opened over it while nothing has the focus. */
function openOnScreen(props: { busy?: boolean; inline?: boolean }) {
  const page = document.body.appendChild(document.createElement('div'));
  page.className = 'ion-page';
  page.innerHTML = '<h1 class="screen-title" tabindex="-1">Screen</h1><div class="host"></div>';
  // Must come before the mount, so that timers the card starts while opening are fake and the 50
  // ms step below can run them.
  vi.useFakeTimers();
  // The card closes by its v-if, as on a screen.
  const open = ref(true);
  const closes = ref(0);
  const Screen = defineComponent(() => () =>
    open.value
      ? h(ModalCard, { label: 'Card', ...props, onClose: () => closes.value++ }, () => h('button', { type: 'button', 'data-autofocus': '' }, 'Go'))
      : null,
  );
  mount(Screen, { attachTo: page.querySelector('.host')! });
  vi.advanceTimersByTime(50);
  const close = async () => {
    open.value = false;
    await nextTick();
  };
  return { page, closes, close };
}

describe('ModalCard', () => {
  it.each([
    { busy: false, closes: 1 },
    { busy: true, closes: 0 },
  ])('Escape asks to close unless busy (busy: $busy)', ({ busy, closes }) => {
    const opened = openOnScreen({ busy, inline: true });
    expect(document.activeElement?.textContent).toBe('Go');
    escape();
    expect(opened.closes.value).toBe(closes);
  });

  it('an inline card stays in its screen and, closed with the focus nowhere before, hands it to the heading', async () => {
    const { page, close } = openOnScreen({ inline: true });
    expect(page.querySelector('.modal-card')).not.toBeNull();
    await close();
    expect(document.activeElement).toBe(page.querySelector('.screen-title'));
  });

  it('a card over the whole app goes to the body', () => {
    // With inline left out, the card is looked for directly under the body and must be missing
    // from the page element.
    const { page } = openOnScreen({});
    expect(page.querySelector('.modal-card')).toBeNull();
    expect(document.body.querySelector(':scope > .modal-backdrop .modal-card')).not.toBeNull();
  });
});
