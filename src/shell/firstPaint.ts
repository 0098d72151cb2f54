import { readonly, shallowRef, type Ref } from 'vue';
import { afterNextPaint } from '../platform/afterPaint';

// The moment the home screen is on screen: what the first screen does not need (the catalog's
// characters and moves, the service worker, the input listener, the notices) waits for it.

let markShown: () => void = () => {};

/** Resolves once the home screen has been painted. */
export const homeShown: Promise<void> = new Promise((resolve) => (markShown = resolve));

/** How long the Ionic elements of the home screen may take to render before it counts as shown anyway. */
const UPGRADE_WAIT_MS = 1000;

type IonicElement = Element & { componentOnReady?: () => Promise<unknown> };

/**
 * The navigator has replaced the loading screen: `homeShown` resolves after the frame that
 * paints it, once the Ionic elements under `root` have rendered (they show only then).
 */
export function homeMounted(root?: ParentNode | null): void {
  const rendering = [...(root?.querySelectorAll<IonicElement>('*') ?? [])]
    .filter((element) => element.tagName.startsWith('ION-') && typeof element.componentOnReady === 'function')
    .map((element) => element.componentOnReady!());
  const rendered = Promise.race([Promise.all(rendering), new Promise((resolve) => setTimeout(resolve, UPGRADE_WAIT_MS))]);
  void rendered.then(() => afterNextPaint()).then(markShown);
}

/** Resolves when the page is idle, or after `timeoutMs` where the browser has no idle callbacks. */
function whenIdle(timeoutMs = 2000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 50);
  });
}

/** How long a step after the first paint waits for an idle period at most. */
const STEP_IDLE_WAIT_MS = 500;

const steps: (() => void)[] = [];
let running = false;

/**
 * Runs `step` once the home screen is painted, in a task of its own at the next idle period:
 * the steps run one per period, in the order they were given, so the work that waited for the
 * first paint comes as several short tasks rather than one long one that holds up the page.
 */
export function afterHomeShown(step: () => void): void {
  steps.push(step);
  if (running) return;
  running = true;
  void homeShown.then(runSteps);
}

async function runSteps(): Promise<void> {
  while (steps.length) {
    await whenIdle(STEP_IDLE_WAIT_MS);
    const step = steps.shift()!;
    try {
      step();
    } catch (error) {
      // One step's fault is reported as an uncaught one would be, and the later steps still run.
      globalThis.reportError?.(error);
    }
  }
  running = false;
}

/** A flag that turns true in its own step after the first paint: a component shows what can wait until then. */
export function shownAfterHome(): Readonly<Ref<boolean>> {
  const shown = shallowRef(false);
  afterHomeShown(() => (shown.value = true));
  return readonly(shown);
}
