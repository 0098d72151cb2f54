import type { Workbox } from 'workbox-window';
import { readonly, shallowRef, type Ref } from 'vue';

/** How often an open app asks the server whether a new version is out. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;
/** A reload that the new worker's take-over does not bring about comes this much later anyway. */
const RELOAD_FALLBACK_MS = 3000;

const waitingRef = shallowRef(false);

/** True once a new version of the app has been downloaded and waits for a reload. */
export const updateWaiting: Readonly<Ref<boolean>> = readonly(waitingRef);

let workbox: Workbox | null = null;
let reloading = false;
let tookOver = false;

/**
 * Registers the service worker that keeps the app on the device. A new version is downloaded
 * in the background and then waits: the app never reloads by itself, the user does through
 * `reloadToUpdate`. The start calls this once the home screen is painted, so neither the
 * worker's precaching nor its helper's code stands in the first screen's way.
 */
export async function registerServiceWorker(): Promise<void> {
  // Under the dev server there is no worker file, and the registration fails quietly.
  const container = navigator.serviceWorker;
  if (!container) return;
  const { Workbox } = await import('workbox-window');
  const base = import.meta.env.BASE_URL;
  const wb = new Workbox(`${base}sw.js`, { scope: base });
  workbox = wb;
  wb.addEventListener('waiting', () => (waitingRef.value = true));
  let controlled = Boolean(container.controller);
  container.addEventListener('controllerchange', () => {
    if (reloading) window.location.reload();
    // Another tab let the new version in; this one still runs the old code and may miss its files.
    else if (controlled) tookOver = waitingRef.value = true;
    controlled = true;
  });
  const check = () => void wb.update().catch(() => {});
  wb.register().catch(() => {});
  setInterval(check, UPDATE_CHECK_MS);
  window.addEventListener('online', check);
}

/** Lets the waiting version take over and reloads into it. */
export function reloadToUpdate(): void {
  reloading = true;
  if (!workbox || tookOver) {
    window.location.reload();
    return;
  }
  workbox.messageSkipWaiting();
  setTimeout(() => window.location.reload(), RELOAD_FALLBACK_MS);
}
