/*
 * Mounts the clip widget against a fake `YT.Player` and checks which players it makes, with what
 * options, and what it then asks of them. The tests control the timing: a player becomes ready, or
 * a clip ends, when a test calls `ready()` or `end()`, which run the handlers the widget passed in
 * its options. The instances gather in the static `made`, which is emptied before each test.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { installPlatform } from '../platform/current';
import { createMemoryPlatform } from '../platform/memory';
import { useAppStore } from '../state/AppStore';
import { SCREEN_PICTURE } from './assetLocation';
import type { YoutubePlayerOptions } from './youtubeApi';
import YoutubeVid from './YoutubeVid.vue';

enableAutoUnmount(afterEach);

/** A stand-in for the IFrame API that records what the widget asks of it. */
class FakePlayer {
  /**
   * Static because the widget, not the test, constructs the players; tests pick them up here in
   * order of creation.
   */
  static made: FakePlayer[] = [];
  readonly calls: unknown[][] = [];
  constructor(
    readonly element: HTMLElement,
    readonly options: YoutubePlayerOptions,
  ) {
    FakePlayer.made.push(this);
  }
  setVolume(volume: number) {
    this.calls.push(['setVolume', volume]);
  }
  seekTo(seconds: number, allowSeekAhead: boolean) {
    this.calls.push(['seekTo', seconds, allowSeekAhead]);
  }
  setSize(width: number, height: number) {
    this.calls.push(['setSize', width, height]);
  }
  destroy() {
    this.calls.push(['destroy']);
  }
  ready() {
    this.options.events.onReady?.({ target: this });
  }
  end() {
    // State 0 is the IFrame API's code for a video that has ended.
    this.options.events.onStateChange?.({ target: this, data: 0 });
  }
}

beforeEach(() => {
  installPlatform(createMemoryPlatform());
  FakePlayer.made = [];
  // In place before mounting, so the widget can make a player without loading a script; the last
  // test deletes it to take the other path.
  window.YT = { Player: FakePlayer };
});
afterEach(() => {
  delete window.YT;
  vi.restoreAllMocks();
});

function mountClip(pars: object, dims: { width: number; height: number } | null = { width: 320, height: 180 }) {
  const pinia = createPinia();
  const store = useAppStore(pinia);
  const wrapper = mount(YoutubeVid, { props: { pars, dims }, global: { plugins: [pinia] }, attachTo: document.body });
  return { wrapper, store };
}

describe('YoutubeVid', () => {
  it('makes an inline, autoplaying player for the clip at the given size', async () => {
    mountClip({ id: 'bwDemoRyu01', start: 12, end: 20 });
    await flushPromises();
    expect(FakePlayer.made).toHaveLength(1);
    const { width, height, videoId, playerVars } = FakePlayer.made[0].options;
    // The clip's times travel inside `videoId`. The whole string is compared, so the order of its
    // parts and the repeated `end` belong to the expectation.
    expect({ width, height, videoId, playerVars }).toEqual({
      width: 320,
      height: 180,
      videoId: 'bwDemoRyu01?end=20&start=12&end=20&playsinline=1',
      playerVars: { playsinline: 1, autoplay: 1 },
    });
  });

  it('shows the screen picture until ready, then plays at the app’s volume and follows it at once', async () => {
    const s = mountClip({ id: 'bwDemoRyu01' });
    await flushPromises();
    expect(s.wrapper.find('img').attributes('src')).toBe(SCREEN_PICTURE);
    const player = FakePlayer.made[0];
    s.store.toggleVolume();
    await nextTick();
    expect(player.calls).toEqual([]);
    // The toggle made before this point was not sent to the player. Becoming ready sends the
    // store's current volume, which is 0 by now.
    player.ready();
    await nextTick();
    expect(s.wrapper.find('img').exists()).toBe(false);
    expect(player.calls).toEqual([['setVolume', 0]]);
    s.store.toggleVolume();
    await nextTick();
    // The player's scale runs from 0 to 100, so the store's 0.5 arrives as 50.
    expect(player.calls).toEqual([['setVolume', 0], ['setVolume', 50]]);
  });

  // Each row holds a clip, the iPhone flag and the expected seeks. The clip goes back to its
  // `start`, and a start of 0 must still cause a seek, so it cannot be treated as absent. With the
  // flag set, no seek is made at the end.
  it.each([
    [{ id: 'x', start: 12, end: 20 }, false, [['seekTo', 12, true]]],
    [{ id: 'x', start: 0, end: null }, false, [['seekTo', 0, true]]],
    [{ id: 'x', start: 12, end: 20 }, true, []],
  ])('at the end of %j (iPhone %s) it seeks %j', async (pars, isiphone, seeks) => {
    const s = mountClip(pars);
    s.store.setIsIphone(isiphone);
    await flushPromises();
    const player = FakePlayer.made[0];
    player.ready();
    player.end();
    // Only seeks are compared, since `ready()` leads to a volume call in the same log.
    expect(player.calls.filter(([name]) => name === 'seekTo')).toEqual(seeks);
  });

  it('a new clip replaces the player; leaving destroys it', async () => {
    const s = mountClip({ id: 'first' });
    await flushPromises();
    await s.wrapper.setProps({ pars: { id: 'second' } });
    await flushPromises();
    expect(FakePlayer.made.map((p) => p.options.videoId)).toEqual(['first?a=1&playsinline=1', 'second?a=1&playsinline=1']);
    expect(FakePlayer.made[0].calls).toEqual([['destroy']]);
    // A late ready event from the destroyed player must not count for its successor, or the screen
    // picture would vanish before the second clip can play.
    FakePlayer.made[0].ready();
    await nextTick();
    expect(s.wrapper.find('img').exists()).toBe(true);
    s.wrapper.unmount();
    // The second player never became ready, so no volume was sent and `destroy` is its only call.
    expect(FakePlayer.made[1].calls).toEqual([['destroy']]);
  });

  it('without the player script, or for a bad id, the box keeps the screen picture and makes no player; without the script it says nothing loaded', async () => {
    delete window.YT;
    const scripts: HTMLScriptElement[] = [];
    // The script tag is caught instead of added, so nothing is requested and the test can fire
    // `onerror` by hand to act out a failed load.
    vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
      scripts.push(node as HTMLScriptElement);
      return node;
    });
    const offline = mountClip({ id: 'bwDemoRyu01' });
    await flushPromises();
    scripts[0].onerror?.(new Event('error'));
    await flushPromises();
    expect(offline.wrapper.find('img').attributes('src')).toBe(SCREEN_PICTURE);
    expect(offline.wrapper.find('[role=status]').text()).toBe('Nothing loaded');

    // The API is back, so the id alone can be what stops a player from being made.
    window.YT = { Player: FakePlayer };
    const bad = mountClip({ id: 'x"><script>' });
    await flushPromises();
    expect(bad.wrapper.find('img').attributes('src')).toBe(SCREEN_PICTURE);
    expect(FakePlayer.made).toEqual([]);
    expect(bad.wrapper.find('[role=status]').exists()).toBe(false);
  });
});
