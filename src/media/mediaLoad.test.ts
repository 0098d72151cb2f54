/*
 * Runs loadMedia against an in-memory platform and checks four outcomes: what reaches the view,
 * which addresses are fetched, what lands in the blob store and which toasts appear. Every test
 * starts from setup, which ties a platform, an environment and a recording view together. Faults
 * are put in place before the load starts, by replacing a method, deleting an object or flipping
 * the store's flag. Because loadMedia returns only a cancel and swallows its own failures, a test
 * has to wait with settle before it can assert anything.
 */
import { describe, expect, it, vi } from 'vitest';
import { deviceFileURL } from '../core/deviceFiles';
import { installPlatform } from '../platform/current';
import { createMemoryPlatform, MemoryBlobStore } from '../platform/memory';
import { DEFAULT_PICTURE, SCREEN_PICTURE, type MediaMode } from './assetLocation';
import { CACHE_FULL_TOAST, CACHE_UNSUPPORTED_TOAST, loadMedia, type MediaRequest, type MediaView, type VideoSource } from './mediaLoad';

const MOVE = 'ryu_hadoken';
/**
 * Must not be empty: loadFromWeb takes a cached array of zero bytes for a miss, so the restart
 * test would then fetch a second time.
 */
const VIDEO = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]);

/** Lets a load's chain of lookups, reads and writes run out. */
const settle = async () => {
  // Each timer turn first drains the promise callbacks already queued, so ten turns cover a chain
  // of awaits as well as steps that themselves wait for a task.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * A field stays absent until its view method is called. That lets toEqual tell a call with null,
 * as for a missing device file, from no call at all, as for the video state in local mode.
 */
type Shown = { picture?: string | null; video?: VideoSource | null; videoState?: boolean };

/** The memory platform with the move's media in the bucket, and an environment that counts GETs. */
function setup(mode: MediaMode, { blobs = new MemoryBlobStore(), uid = 'u1' } = {}) {
  const platform = createMemoryPlatform({ blobs });
  installPlatform(platform);
  platform.files.put('media', `losnaps/${MOVE}.jpg`, new Blob(['jpg']));
  platform.files.put('media', `lo/${MOVE}.mp4`, new Blob([VIDEO]));
  const gets: string[] = [];
  // An object rather than a plain variable, so that the environment's two closures and the test
  // body read and change the same flag.
  const store = { cachesupport: true };
  const env = {
    mode,
    uid,
    files: platform.files,
    blobs,
    async fetchBytes(url: string) {
      gets.push(url);
      const object = platform.files.objects.get(url.replace('memory://', ''));
      if (!object) throw new Error('404');
      return new Uint8Array(await object.data.arrayBuffer());
    },
    deviceFileURL,
    cacheSupported: () => store.cachesupport,
    setCacheSupport: (on: boolean) => (store.cachesupport = on),
    toast: (message: string, ms: number) => platform.dialogs.toast(message, ms),
  };
  const shown: Shown = {};
  const calls: string[] = [];
  // Keeps the last value per method in shown and every call in calls. An empty calls list proves
  // the view was never touched, which shown alone could not once a test has preset it.
  const view: MediaView = {
    picture: (src) => (calls.push('picture'), (shown.picture = src)),
    video: (source) => (calls.push('video'), (shown.video = source)),
    videoState: (on) => (calls.push('videoState'), (shown.videoState = on)),
  };
  // Drops the cancel that loadMedia returns; the cancel test therefore calls loadMedia itself.
  const load = async (request: MediaRequest) => {
    loadMedia(request, env, view);
    await settle();
  };
  return { platform, env, store, gets, shown, calls, view, load };
}

describe('web mode', () => {
  it('downloads a video once, caches it, and plays it from the cache after a restart', async () => {
    // Both setups share this one store, which stands for browser storage that outlives a restart.
    // Everything else is built anew, so the second load can find the bytes only here.
    const blobs = new MemoryBlobStore();
    const setBlob = vi.spyOn(blobs, 'set');
    const first = setup('web', { blobs });
    const lookups = vi.spyOn(first.platform.files, 'downloadURL');
    await first.load({ move: MOVE });
    expect(first.shown).toEqual({ picture: `memory://media/losnaps/${MOVE}.jpg`, video: { bytes: VIDEO }, videoState: true });
    // The snapshot lookup starts before the cache is read, the video lookup only after the cache
    // has missed, hence this order.
    expect(lookups.mock.calls).toEqual([
      ['media', `losnaps/${MOVE}.jpg`],
      ['media', `lo/${MOVE}.mp4`],
    ]);
    expect(first.gets).toEqual([`memory://media/lo/${MOVE}.mp4`]);
    expect(setBlob.mock.calls).toEqual([[`ab-lo/${MOVE}`, VIDEO]]);

    const again = setup('web', { blobs });
    await again.load({ move: MOVE });
    expect(again.gets).toEqual([]);
    expect(again.shown.video).toEqual({ bytes: VIDEO });
    expect(again.shown.videoState).toBe(true);
  });

  it('an unreadable cache switches media off with its toast; later widgets show the screen picture', async () => {
    const s = setup('web');
    vi.spyOn(s.env.blobs, 'get').mockRejectedValue(new Error('no IndexedDB'));
    await s.load({ move: MOVE });
    // Undefined rather than null: after the failed read loadFromWeb returns without calling video
    // or videoState, and so before any GET.
    expect(s.shown.video).toBeUndefined();
    expect(s.gets).toEqual([]);
    expect(s.store.cachesupport).toBe(false);
    expect(s.platform.dialogs.messages).toEqual([{ kind: 'toast', message: CACHE_UNSUPPORTED_TOAST, durationMs: 3000 }]);

    // Each setup has its own store, so the flag is switched off by hand. Device mode shows that
    // the flag is checked before the mode: even media that needs no blob cache is held back.
    const later = setup('device');
    later.store.cachesupport = false;
    await later.load({ move: MOVE });
    expect(later.shown).toEqual({ picture: SCREEN_PICTURE, videoState: false });
  });

  it('a full cache still plays the video, and only the first widget to hit the limit says so', async () => {
    const s = setup('web');
    vi.spyOn(s.env.blobs, 'set').mockRejectedValue(new Error('QuotaExceededError'));
    s.platform.files.put('media', 'lo/ken_hadoken.mp4', new Blob([VIDEO]));
    // Both loads must start together. They pass the cacheSupported check while it is still true,
    // then both writes fail, and the second disableCache returns early because the flag is already
    // off. Run one after the other, the second load would stop at the screen picture and never
    // reach the write.
    await Promise.all([s.load({ move: MOVE }), s.load({ move: 'ken_hadoken' })]);
    expect(s.shown.video).toEqual({ bytes: VIDEO });
    expect(s.store.cachesupport).toBe(false);
    expect(s.platform.dialogs.messages).toEqual([{ kind: 'toast', message: CACHE_FULL_TOAST, durationMs: 3000 }]);
  });

  it('a video that cannot be fetched is neither cached nor played; a missing snapshot shows the placeholder', async () => {
    const s = setup('web');
    s.platform.files.objects.delete(`media/losnaps/${MOVE}.jpg`);
    s.env.fetchBytes = async () => {
      throw new Error('GET answered 500');
    };
    // Puts the widget in video state, as if an earlier move were still playing, so the failed
    // fetch has to take it out again.
    s.shown.videoState = true;
    await s.load({ move: MOVE });
    expect(s.shown).toEqual({ picture: DEFAULT_PICTURE, videoState: false });
    expect((s.env.blobs as MemoryBlobStore).entries.size).toBe(0);
  });

  it('with the picture only, the video is still fetched and cached but not shown', async () => {
    const s = setup('web');
    await s.load({ move: MOVE, piconly: true });
    expect(s.gets).toHaveLength(1);
    expect((s.env.blobs as MemoryBlobStore).entries.has(`ab-lo/${MOVE}`)).toBe(true);
    // The write to the blob store comes before play, and play returns at once for piconly, so
    // neither video nor videoState is called.
    expect(s.calls).toEqual(['picture']);
  });
});

describe('device and local modes', () => {
  it('device mode shows the downloaded files, and an empty widget in video state when they are missing', async () => {
    const s = setup('device');
    s.platform.shell.files.files.set(`assets/losnaps/${MOVE}.jpg`, '');
    s.platform.shell.files.files.set(`assets/lo/${MOVE}.mp4`, '');
    await s.load({ move: MOVE });
    expect(s.shown).toEqual({
      picture: `memory-file:///assets/losnaps/${MOVE}.jpg`,
      video: { url: `memory-file:///assets/lo/${MOVE}.mp4` },
      videoState: true,
    });

    const missing = setup('device');
    await missing.load({ move: MOVE });
    // A missing file gives null, not an error, and the video state is still entered.
    expect(missing.shown).toEqual({ picture: null, video: null, videoState: true });

    const piconly = setup('device');
    await piconly.load({ move: MOVE, piconly: true });
    expect(piconly.calls).toEqual(['picture']);
  });

  it('local mode reads relative paths and leaves the video state alone', async () => {
    const s = setup('local');
    await s.load({ move: MOVE });
    // Leaving videoState out of the expected object is the check itself: a call with true or false
    // would fail the comparison.
    expect(s.shown).toEqual({ picture: `/vids/hisnaps/${MOVE}.png`, video: { url: `/vids/hi/${MOVE}.mp4` } });
  });
});

describe('combo mode and requests', () => {
  it('a combo wins over a move and plays the user’s upload; a missing upload leaves the screen picture', async () => {
    const s = setup('web');
    s.platform.files.put('user', 'usergen/u1/combos/c1');
    await s.load({ move: MOVE, combo: 'c1' });
    expect(s.shown).toEqual({ picture: SCREEN_PICTURE, video: { url: 'memory://user/usergen/u1/combos/c1' }, videoState: true });
    // A combo's video is handed over as an address, so it passes by both fetchBytes and the blob
    // cache.
    expect(s.gets).toEqual([]);

    const missing = setup('web');
    await missing.load({ combo: 'c2' });
    expect(missing.shown).toEqual({ picture: SCREEN_PICTURE, videoState: false });
  });

  it('loads nothing without a move, or for a key that could leave its folder', async () => {
    // One key for each reason isAssetKey refuses: not a string, empty, a leading dot, a slash
    // inside. '../secret' breaks two rules at once.
    for (const move of [null, '', '../secret', 'a/b', '.hidden']) {
      const s = setup('device');
      const lookups = vi.spyOn(s.platform.shell.files, 'fileURL');
      await s.load({ move });
      expect(s.calls, String(move)).toEqual([]);
      // An empty view is not enough here: the key has to be refused before it becomes part of a
      // device path.
      expect(lookups).not.toHaveBeenCalled();
    }
  });

  it('after the cancel nothing reaches the view', async () => {
    const s = setup('web');
    const cancel = loadMedia({ move: MOVE }, s.env, s.view);
    // Runs before any awaited step has finished. The snapshot lookup is already under way, and its
    // result is dropped by the guarded view. Local mode would not do for this test, since its
    // picture is set before loadMedia returns.
    cancel();
    await settle();
    expect(s.calls).toEqual([]);
  });
});
