/*
 * Runs the download and the check against the in-memory platform, with its media bucket as the
 * source and the shell's file map as the device. The platform is made anew before each test, so in
 * a test that skips `fillBucket` the lookups fail. Progress reports are gathered in the order they
 * arrive.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/current';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { assetDownloadList, checkCharAssets, downloadCharAssets, type DownloadProgress } from './assetDownload';

const moves = { oldtimer_cane_swing: true, oldtimer_pocket_watch: true, oldtimer_rocking_chair: true };
const ids = Object.keys(moves);

let platform: MemoryPlatform;
/**
 * A function, because `platform` is replaced before each test and a stored reference would point
 * at an old device.
 */
const device = () => platform.shell.files;

/** Puts every snapshot and video of the moves in the media bucket. */
function fillBucket(): void {
  for (const id of ids) {
    platform.files.put('media', `losnaps/${id}.jpg`);
    platform.files.put('media', `lo/${id}.mp4`);
  }
}

async function run(): Promise<{ state: string; texts: string[]; progress: DownloadProgress[] }> {
  const progress: DownloadProgress[] = [];
  const state = await downloadCharAssets(moves, (p) => progress.push(p));
  return { state, texts: progress.map((p) => p.text), progress };
}

beforeEach(() => {
  platform = createMemoryPlatform();
  installPlatform(platform);
  // Keeps the log of failed transfers out of the output and lets a test assert on it.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('asset download', () => {
  it('lists snapshot then video for each move, in the order of the character’s moves', () => {
    // The key order `b`, `a` is kept, not sorted, and `.x` is dropped by the `isAssetKey` filter.
    expect(assetDownloadList({ b: true, a: true, '.x': true })).toEqual([
      { folder: 'losnaps', name: 'b.jpg' },
      { folder: 'lo', name: 'b.mp4' },
      { folder: 'losnaps', name: 'a.jpg' },
      { folder: 'lo', name: 'a.mp4' },
    ]);
    expect(assetDownloadList(null)).toEqual([]);
  });

  it('fetches all 2n files into the asset folder, counting down from "Downloading 1 / 2n...", then reads "loaded"', async () => {
    fillBucket();
    const progress: DownloadProgress[] = [];
    const pending = downloadCharAssets(moves, (p) => progress.push(p));
    // The modal has its first text before any transfer ends.
    expect(progress).toEqual([{ loadtotal: 6, loadleft: 6, text: 'Downloading 1 / 6...' }]);
    expect(await pending).toBe('loaded');
    // Six files give six reports. The first, with 6 left, reads 6 - 6 + 1 = 1; one more follows
    // each of the first five files, and the sixth finishes without a report.
    expect(progress.map((p) => p.text)).toEqual([1, 2, 3, 4, 5, 6].map((k) => `Downloading ${k} / 6...`));
    expect(device().downloads.map((d) => d.path)).toEqual(ids.flatMap((id) => [`assets/losnaps/${id}.jpg`, `assets/lo/${id}.mp4`]));
    expect(device().downloads[1].url).toBe('memory://media/lo/oldtimer_cane_swing.mp4');
  });

  it('replaces a file already on the device', async () => {
    fillBucket();
    device().files.set('assets/lo/oldtimer_cane_swing.mp4', 'stale');
    await run();
    // The memory device keeps the source address as the file's content, so a replaced file shows
    // that address instead of `stale`.
    expect(device().files.get('assets/lo/oldtimer_cane_swing.mp4')).toBe('memory://media/lo/oldtimer_cane_swing.mp4');
  });

  it('every lookup failing still counts every file down and leaves "failed"', async () => {
    const { state, texts } = await run();
    expect(state).toBe('failed');
    // A failed lookup lowers `loadleft` just as a success does, so the count of reports is the
    // same as in a full run.
    expect(texts).toHaveLength(6);
    expect(device().downloads).toEqual([]);
  });

  it('a failed transfer counts as finished; the state still follows what is on the device', async () => {
    fillBucket();
    device().failing.add('memory://media/lo/oldtimer_rocking_chair.mp4');
    const { state, texts } = await run();
    expect(texts).toHaveLength(6);
    // Only the last move's video failed. The check looks at the first move's snapshot,
    // `oldtimer_cane_swing.jpg`, which did arrive.
    expect(state).toBe('loaded');
    expect(console.log).toHaveBeenCalledWith('upload error code', expect.any(String), 'memory://media/lo/oldtimer_rocking_chair.mp4');
  });

  it('a character without moves downloads nothing and lacks nothing', async () => {
    const progress: DownloadProgress[] = [];
    expect(await downloadCharAssets({}, (p) => progress.push(p))).toBe('loaded');
    // With nothing to load even the opening report is skipped; it would have read "Downloading 1 /
    // 0...".
    expect(progress).toEqual([]);
  });
});

describe('asset check', () => {
  it('looks at the snapshot of the first move only', async () => {
    expect(await checkCharAssets(moves)).toBe('failed');
    // The second move's snapshot leaves the answer at `failed`; adding the first move's turns it
    // to `loaded`, though no video is on the device.
    device().files.set('assets/losnaps/oldtimer_pocket_watch.jpg', '');
    expect(await checkCharAssets(moves)).toBe('failed');
    device().files.set('assets/losnaps/oldtimer_cane_swing.jpg', '');
    expect(await checkCharAssets(moves)).toBe('loaded');
  });
});
