// What a move or combo widget shows, and where it comes from: the device folder in the phone
// shell, relative paths in local mode, the file store with the blob cache of videos on the web.

import type { BlobStore, FileStore } from '../platform/ports';
import {
  comboVideoObject,
  DEFAULT_PICTURE,
  deviceSnapshotFolders,
  deviceVideoFolders,
  isAssetKey,
  localSnapshotPath,
  localVideoPath,
  SCREEN_PICTURE,
  snapshotFileName,
  snapshotObject,
  videoCacheKey,
  videoFileName,
  videoObject,
  type MediaMode,
} from './assetLocation';

export const CACHE_FULL_TOAST = 'Your asset cache has hit its limit and will be disabled for this session.';
export const CACHE_UNSUPPORTED_TOAST = 'Asset caching is not supported in this browser and will be disabled for this session.';
export const CACHE_TOAST_MS = 3000;

export interface MediaRequest {
  /** A catalog move: its snapshot and video. */
  move?: string | null;
  /** A user's combo: the video the user uploaded for it (wins over `move`). */
  combo?: string | null;
  /** The picture only: no video is shown. */
  piconly?: boolean;
}

/** What a load reads and calls; the widget hands in the platform and the store. */
export interface MediaEnvironment {
  mode: MediaMode;
  uid: string | null;
  files: FileStore;
  blobs: BlobStore;
  fetchBytes(url: string): Promise<Uint8Array>;
  deviceFileURL(folders: readonly string[], name: string): Promise<string | null>;
  /** The store's `cachesupport`, read when needed: another widget may switch it off. */
  cacheSupported(): boolean;
  setCacheSupport(on: boolean): void;
  toast(message: string, durationMs: number): void;
}

export type VideoSource = { url: string } | { bytes: Uint8Array };

/** Where a load puts what it finds. */
export interface MediaView {
  picture(src: string | null): void;
  video(source: VideoSource | null): void;
  /** Enter (true) or leave the video state. */
  videoState(on: boolean): void;
}

/**
 * Starts loading the media of a move or combo into `view`. Returns the cancel: after it,
 * nothing more reaches the view (a video already fetched is still cached).
 */
export function loadMedia(request: MediaRequest, env: MediaEnvironment, view: MediaView): () => void {
  let live = true;
  const guarded: MediaView = {
    picture: (src) => live && view.picture(src),
    video: (source) => live && view.video(source),
    videoState: (on) => live && view.videoState(on),
  };
  void load(request, env, guarded).catch(() => {});
  return () => {
    live = false;
  };
}

async function load({ move, combo, piconly = false }: MediaRequest, env: MediaEnvironment, view: MediaView): Promise<void> {
  if (!env.cacheSupported()) {
    view.picture(SCREEN_PICTURE);
    view.videoState(false);
    return;
  }
  if (combo) return loadCombo(combo, env, view);
  if (!isAssetKey(move)) return;
  if (env.mode === 'device') return loadFromDevice(move, piconly, env, view);
  if (env.mode === 'local') {
    view.picture(localSnapshotPath(move));
    if (!piconly) view.video({ url: localVideoPath(move) });
    return;
  }
  return loadFromWeb(move, piconly, env, view);
}

async function loadCombo(combo: string, env: MediaEnvironment, view: MediaView): Promise<void> {
  view.picture(SCREEN_PICTURE);
  try {
    if (!isAssetKey(env.uid) || !isAssetKey(combo)) throw new Error('No such combo video');
    const url = await env.files.downloadURL('user', comboVideoObject(env.uid, combo));
    view.video({ url });
    view.videoState(true);
  } catch {
    view.picture(SCREEN_PICTURE);
    view.videoState(false);
  }
}

async function loadFromDevice(move: string, piconly: boolean, env: MediaEnvironment, view: MediaView): Promise<void> {
  view.picture(await env.deviceFileURL(deviceSnapshotFolders, snapshotFileName(move)));
  if (piconly) return;
  const video = await env.deviceFileURL(deviceVideoFolders, videoFileName(move));
  view.video(video === null ? null : { url: video });
  // Also for a missing file: the widget is then empty, and the hub offers the download.
  view.videoState(true);
}

/** Switches the blob cache, and with it media, off for the session; the first widget to find out says why. */
function disableCache(env: MediaEnvironment, message: string): void {
  if (!env.cacheSupported()) return;
  env.setCacheSupport(false);
  env.toast(message, CACHE_TOAST_MS);
}

async function loadFromWeb(move: string, piconly: boolean, env: MediaEnvironment, view: MediaView): Promise<void> {
  // A move without a snapshot shows the placeholder rather than the previous move's picture.
  env.files.downloadURL('media', snapshotObject(move)).then(view.picture, () => view.picture(DEFAULT_PICTURE));

  const key = videoCacheKey(move);
  let cached: unknown;
  try {
    cached = await env.blobs.get(key);
  } catch {
    disableCache(env, CACHE_UNSUPPORTED_TOAST);
    return;
  }
  const play = (bytes: Uint8Array) => {
    if (piconly) return;
    view.video({ bytes });
    view.videoState(true);
  };
  if (cached instanceof Uint8Array && cached.byteLength > 0) {
    play(cached);
    return;
  }

  let bytes: Uint8Array;
  try {
    bytes = await env.fetchBytes(await env.files.downloadURL('media', videoObject(move)));
  } catch {
    // Nothing to play, and nothing cached: the picture shows.
    view.videoState(false);
    return;
  }
  env.blobs.set(key, bytes).catch(() => disableCache(env, CACHE_FULL_TOAST));
  play(bytes);
}
