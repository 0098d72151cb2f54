// The YouTube IFrame player API, loaded once on first use. Without a network the script
// never arrives: callers hear so after a script error or a time-out and show a picture.

/** The part of the embedded player the clip widget uses. */
export interface YoutubePlayer {
  setVolume(volume: number): void;
  seekTo(seconds: number, allowSeekAhead: boolean): void;
  setSize(width: number, height: number): void;
  destroy(): void;
}

export interface YoutubePlayerEvent {
  target: YoutubePlayer;
  data?: number;
}

export interface YoutubePlayerOptions {
  width: number;
  height: number;
  videoId: string;
  playerVars: Record<string, number | string>;
  events: {
    onReady?(event: YoutubePlayerEvent): void;
    onStateChange?(event: YoutubePlayerEvent): void;
  };
}

export interface YoutubeApi {
  Player: new (element: HTMLElement, options: YoutubePlayerOptions) => YoutubePlayer;
}

/** The player's state number for a video that has played to its end. */
export const PLAYER_ENDED = 0;

export const YOUTUBE_API_SRC = 'https://www.youtube.com/iframe_api';
export const YOUTUBE_API_TIMEOUT_MS = 8000;

declare global {
  interface Window {
    YT?: Partial<YoutubeApi>;
    onYouTubeIframeAPIReady?: () => void;
  }
}

const waiters = new Set<(api: YoutubeApi | null) => void>();
let script: HTMLScriptElement | null = null;
let hooked = false;
/** After a failed load the script is not asked for again until the network is back, or a while has passed. */
export const YOUTUBE_API_RETRY_MS = 5 * 60_000;
let failedAt: number | null = null;

function loadedApi(): YoutubeApi | null {
  const api = window.YT;
  return typeof api?.Player === 'function' ? (api as YoutubeApi) : null;
}

function settle(api: YoutubeApi | null): void {
  for (const waiter of [...waiters]) waiter(api);
}

function insertScript(): void {
  if (!hooked) {
    // The API announces itself through this global; one set by someone else still hears it.
    const previous = window.onYouTubeIframeAPIReady;
    window.onYouTubeIframeAPIReady = () => {
      previous?.();
      settle(loadedApi());
    };
    hooked = true;
  }
  if (script) return;
  const element = document.createElement('script');
  element.src = YOUTUBE_API_SRC;
  element.async = true;
  element.onerror = () => {
    // Every clip of a list would ask again: the next try waits for the network to come back.
    element.remove();
    if (script === element) script = null;
    failedAt = Date.now();
    window.addEventListener('online', () => (failedAt = null), { once: true });
    settle(null);
  };
  script = element;
  document.head.appendChild(element);
}

/** The player API; rejects when its script fails or has not arrived within `timeoutMs`. */
export function loadYoutubeApi(timeoutMs = YOUTUBE_API_TIMEOUT_MS): Promise<YoutubeApi> {
  const api = loadedApi();
  if (api) return Promise.resolve(api);
  if (failedAt !== null && Date.now() - failedAt < YOUTUBE_API_RETRY_MS) return Promise.reject(new Error('The YouTube player is out of reach'));
  failedAt = null;
  return new Promise((resolve, reject) => {
    const finish = (loaded: YoutubeApi | null) => {
      clearTimeout(timer);
      waiters.delete(finish);
      if (loaded) resolve(loaded);
      else reject(new Error('The YouTube player is out of reach'));
    };
    const timer = setTimeout(() => finish(null), timeoutMs);
    waiters.add(finish);
    insertScript();
  });
}
