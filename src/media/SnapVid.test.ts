/*
 * Mounts the widget on the in-memory platform and checks which of its two layers, picture or
 * video, is shown as loading, taps, props and errors change. The stubbed `fetch` answers from the
 * platform's stored files, while the stubbed object URL calls hand out numbered addresses and log
 * them, so a test can tell which video is loaded and which address was given back. Platform, logs
 * and counter are made anew before each test.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { installPlatform } from '../platform/current';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { useAppStore } from '../state/AppStore';
import { DEFAULT_PICTURE, SCREEN_PICTURE } from './assetLocation';
import { CACHE_FULL_TOAST } from './mediaLoad';
import SnapVid from './SnapVid.vue';

// Unmounts every wrapper after its test, so tests that never call `unmount` leave no live widget
// in the document.
enableAutoUnmount(afterEach);

const MOVE = 'kaito_sweep';
let platform: MemoryPlatform;
let created: string[];
let revoked: string[];

beforeEach(() => {
  platform = createMemoryPlatform();
  installPlatform(platform);
  platform.files.put('media', `losnaps/${MOVE}.jpg`, new Blob(['jpg']));
  platform.files.put('media', `lo/${MOVE}.mp4`, new Blob(['mp4 bytes']));
  // The file store's addresses, answered from the memory buckets.
  vi.stubGlobal('fetch', async (url: string) => {
    const object = platform.files.objects.get(url.replace('memory://', ''));
    return object ? new Response(await object.data.arrayBuffer()) : new Response(null, { status: 404 });
  });
  created = [];
  revoked = [];
  let n = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    // The increment happens here and the return reads the same `n`, so the logged address and the
    // returned one agree, starting with `blob:video-1`.
    created.push(`blob:video-${++n}`);
    return `blob:video-${n}`;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Loading awaits one step after another, such as the fetch and the reading of its body, and a
 * single flush may end before the last of them. Ten passes give the chain room to finish.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await flushPromises();
}

/**
 * The store is made on the same pinia as the widget, so a change a test makes there reaches it.
 * `video` and `picture` are functions that search again on each call, since a re-render may change
 * the nodes. `props` is spread last and can override the defaults.
 */
function mountSnapVid(props: Record<string, unknown> = {}) {
  const pinia = createPinia();
  const store = useAppStore(pinia);
  const wrapper = mount(SnapVid, { props: { move: MOVE, vidfirst: true, ...props }, global: { plugins: [pinia] }, attachTo: document.body });
  const video = () => wrapper.find('video').element as HTMLVideoElement;
  const picture = () => wrapper.find('img');
  return { wrapper, store, video, picture };
}

/**
 * Reads only the inline `display`; an element hidden by a stylesheet or by its parent would still
 * count as shown.
 */
const isShown = (element: Element) => (element as HTMLElement).style.display !== 'none';

describe('SnapVid', () => {
  it('plays the move video from its bytes and revokes the address when it goes away', async () => {
    const s = mountSnapVid();
    await settle();
    expect(s.video().getAttribute('src')).toBe('blob:video-1');
    expect(isShown(s.video())).toBe(true);
    expect(isShown(s.picture().element)).toBe(false);
    expect(s.picture().attributes('src')).toBe(`memory://media/losnaps/${MOVE}.jpg`);
    s.wrapper.unmount();
    expect(revoked).toEqual(['blob:video-1']);
  });

  it('revokes the old address once the next move’s video has replaced it', async () => {
    platform.files.put('media', 'lo/kaito_throw.mp4', new Blob(['other']));
    const s = mountSnapVid();
    await settle();
    await s.wrapper.setProps({ move: 'kaito_throw' });
    await settle();
    expect(s.video().getAttribute('src')).toBe('blob:video-2');
    // Only the first address is given back, as `blob:video-2` is still in use by the mounted
    // video.
    expect(revoked).toEqual(['blob:video-1']);
  });

  it('sets the video’s volume to the store’s when loading and at once when it changes', async () => {
    const s = mountSnapVid();
    await settle();
    s.video().dispatchEvent(new Event('loadstart'));
    expect(s.video().volume).toBe(1);
    s.store.toggleVolume();
    await nextTick();
    expect(s.store.volume).toBe(0);
    expect(s.video().volume).toBe(0);
    // The volume runs 1, 0, 0.5: turning the sound back on does not return to the starting level.
    s.store.toggleVolume();
    await nextTick();
    expect(s.video().volume).toBe(0.5);
  });

  it('a tap pauses and resumes, unless disabled', async () => {
    const s = mountSnapVid();
    await settle();
    const play = vi.spyOn(s.video(), 'play').mockResolvedValue(undefined);
    const pause = vi.spyOn(s.video(), 'pause');
    // `paused` is read-only on a media element, so its getter is replaced. With false a tap has to
    // pause, with true it has to resume.
    vi.spyOn(s.video(), 'paused', 'get').mockReturnValue(false);
    await s.wrapper.trigger('click');
    expect(pause).toHaveBeenCalledTimes(1);
    vi.spyOn(s.video(), 'paused', 'get').mockReturnValue(true);
    await s.wrapper.trigger('keydown', { key: 'Enter' });
    expect(play).toHaveBeenCalledTimes(1);
    expect(s.wrapper.attributes('role')).toBe('button');

    // Both counts already stand at one, so a click that got through while disabled would show as a
    // second call.
    await s.wrapper.setProps({ disabled: true });
    await s.wrapper.trigger('click');
    expect(play).toHaveBeenCalledTimes(1);
    expect(pause).toHaveBeenCalledTimes(1);
    expect(s.wrapper.attributes('role')).toBeUndefined();
  });

  it('vidfirst turned off shows the picture after the next redraw, the video staying loaded', async () => {
    const s = mountSnapVid();
    await settle();
    await s.wrapper.setProps({ vidfirst: false });
    // One redraw with the new input, then the switch.
    await flushPromises();
    expect(isShown(s.picture().element)).toBe(true);
    expect(isShown(s.video())).toBe(false);
    expect(s.video().getAttribute('src')).toBe('blob:video-1');
  });

  it('a picture that fails to load becomes the default picture; a video that fails shows the picture', async () => {
    const s = mountSnapVid();
    await settle();
    await s.picture().trigger('error');
    expect(s.picture().attributes('src')).toBe(DEFAULT_PICTURE);
    await s.wrapper.find('video').trigger('error');
    expect(isShown(s.picture().element)).toBe(true);
  });

  it('picture only renders no video element; hideVid shows the picture', async () => {
    const only = mountSnapVid({ piconly: true });
    await settle();
    expect(only.wrapper.find('video').exists()).toBe(false);
    expect(isShown(only.picture().element)).toBe(true);

    const s = mountSnapVid();
    await settle();
    // Called on the instance, as a parent holding a template ref would do; the cast supplies the
    // method's type.
    (s.wrapper.vm as unknown as { hideVid(): void }).hideVid();
    await nextTick();
    expect(isShown(s.picture().element)).toBe(true);
  });

  it('after the cache-limit toast a new widget shows the screen picture and no video', async () => {
    // Every write to the blob store now fails as if storage were full. The first widget still
    // plays the bytes it fetched, and the failure raises one toast.
    vi.spyOn(platform.blobs, 'set').mockRejectedValue(new Error('QuotaExceededError'));
    const full = mountSnapVid();
    await settle();
    expect(full.video().getAttribute('src')).toBe('blob:video-1');
    expect(platform.dialogs.messages).toEqual([{ kind: 'toast', message: CACHE_FULL_TOAST, durationMs: 3000 }]);

    // The second widget gets the first one's pinia, so both work on the same store.
    const pinia = full.wrapper.vm.$pinia;
    const next = mount(SnapVid, { props: { move: MOVE, vidfirst: true }, global: { plugins: [pinia] } });
    await settle();
    expect(next.find('img').attributes('src')).toBe(SCREEN_PICTURE);
    expect(next.find('video').attributes('src')).toBeUndefined();
    // The one address is the first widget's; the second never made any.
    expect(created).toHaveLength(1);
  });
});
