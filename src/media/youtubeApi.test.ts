/*
 * Checks how loadYoutubeApi shares one script among its callers and how it fails, with the test
 * playing the part of the network. The loader keeps its callers, script and failure time in module
 * variables, so each test imports a new copy after clearing the window globals. A test then sets
 * window.YT and calls the ready handler, fires the script's onerror, or lets the time-out pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { YoutubeApi } from './youtubeApi';

// Each test gets a fresh loader; scripts are caught before they reach the document, so no
// test ever asks the network for the player.
let scripts: HTMLScriptElement[];
let loader: typeof import('./youtubeApi');
/**
 * Player has to be a function, or loadedApi would take the API for not loaded.
 */
const fakeApi = { Player: class {} } as unknown as YoutubeApi;

beforeEach(async () => {
  vi.resetModules();
  delete window.YT;
  delete window.onYouTubeIframeAPIReady;
  scripts = [];
  vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
    scripts.push(node as HTMLScriptElement);
    return node;
  });
  loader = await import('./youtubeApi');
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('loadYoutubeApi', () => {
  it('inserts the player script once for every caller and resolves them all when it announces itself', async () => {
    const first = loader.loadYoutubeApi();
    const second = loader.loadYoutubeApi();
    expect(scripts.map((s) => s.src)).toEqual(['https://www.youtube.com/iframe_api']);
    // Set before the handler runs: the handler reads window.YT, and without a Player there it
    // would reject the waiting callers.
    window.YT = fakeApi;
    window.onYouTubeIframeAPIReady?.();
    await expect(Promise.all([first, second])).resolves.toEqual([fakeApi, fakeApi]);
    await expect(loader.loadYoutubeApi()).resolves.toBe(fakeApi);
    expect(scripts).toHaveLength(1);
  });

  it('keeps a ready handler set by someone else', async () => {
    const other = vi.fn();
    // Must be in place before the first load, which is when insertScript captures the earlier
    // handler.
    window.onYouTubeIframeAPIReady = other;
    const pending = loader.loadYoutubeApi();
    window.YT = fakeApi;
    window.onYouTubeIframeAPIReady?.();
    await pending;
    expect(other).toHaveBeenCalledOnce();
  });

  it('rejects on a script error; later callers hear it at once until the network is back', async () => {
    const pending = loader.loadYoutubeApi();
    scripts[0].onerror?.(new Event('error'));
    await expect(pending).rejects.toThrow();
    await expect(loader.loadYoutubeApi()).rejects.toThrow();
    expect(scripts).toHaveLength(1);
    // Clears the failure time; otherwise calls are refused for five minutes without a new script.
    window.dispatchEvent(new Event('online'));
    void loader.loadYoutubeApi().catch(() => {});
    expect(scripts).toHaveLength(2);
  });

  it('rejects when the script has not arrived in time', async () => {
    vi.useFakeTimers();
    const pending = loader.loadYoutubeApi(8000);
    // Attached before the clock moves, so the rejection never goes unhandled.
    const outcome = pending.then(
      () => 'ready',
      () => 'timed out',
    );
    await vi.advanceTimersByTimeAsync(8000);
    expect(await outcome).toBe('timed out');
  });
});
