/*
 * Mounts the row of move pictures and checks how a code is cut into tokens, how a tap reports its
 * block, and what replaces a picture that fails to load.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import MoveSequence from './MoveSequence.vue';

describe('MoveSequence', () => {
  it('splits the code into two-character blocks, a last odd character alone; a tap reports its index', async () => {
    const w = mount(MoveSequence, { props: { controlset: 11, code: 'D2D' } });
    const imgs = w.findAll('img');
    expect(imgs.map((i) => i.attributes('src'))).toEqual(['/moveicons/move_11_D2.png', '/moveicons/move_11_D.png']);
    await w.findAll('.moveblock')[1].trigger('click');
    expect(w.emitted('clickedblock')).toEqual([[1]]);
  });

  it('shows the token text when its picture is missing', async () => {
    const w = mount(MoveSequence, { props: { controlset: 3, code: 'D2' } });
    // No picture is really loaded in the test, so the failure is sent by hand.
    await w.find('img').trigger('error');
    expect(w.find('.moveblock-text').text()).toBe('D2');
  });
});
