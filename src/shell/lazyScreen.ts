import { defineComponent, h, inject, onBeforeUnmount, provide, shallowRef, type Component, type InjectionKey } from 'vue';
import ScreenUnavailable from './ScreenUnavailable.vue';

/** A spinner page shows only for a load slower than this, so a quick one does not flash. */
const SPINNER_AFTER_MS = 150;

type LoadState = 'waiting' | 'slow' | 'failed' | 'ready';

/** Set below a lazy screen, so a screen shown inside another (a tab) knows it has no page of its own. */
const INSIDE_SCREEN: InjectionKey<boolean> = Symbol('inside a screen');

/**
 * A screen whose code loads on first use. Until it is there the page is a stand-in with Back;
 * when it cannot load (no network, and no service worker that keeps it yet) the stand-in says
 * so and offers "Retry", never a blank page. Inside another screen the stand-in leaves the
 * title bar to that screen.
 */
export function lazyScreen(name: string, load: () => Promise<{ default: Component }>): Component {
  let loaded: Component | null = null;
  let loading: Promise<Component> | null = null;
  const fetchScreen = () =>
    (loading ??= load().then(
      (module) => (loaded = module.default),
      (error) => {
        loading = null; // the next Retry asks again
        throw error;
      },
    ));

  return defineComponent({
    name: `Lazy${name}`,
    inheritAttrs: false,
    setup(_, { attrs }) {
      const embedded = inject(INSIDE_SCREEN, false);
      provide(INSIDE_SCREEN, true);
      const state = shallowRef<LoadState>(loaded ? 'ready' : 'waiting');
      let slowTimer: ReturnType<typeof setTimeout> | undefined;
      let alive = true;
      const attempt = () => {
        state.value = 'waiting';
        clearTimeout(slowTimer);
        slowTimer = setTimeout(() => state.value === 'waiting' && (state.value = 'slow'), SPINNER_AFTER_MS);
        fetchScreen().then(
          () => alive && (state.value = 'ready'),
          () => alive && (state.value = 'failed'),
        );
      };
      if (!loaded) attempt();
      onBeforeUnmount(() => {
        alive = false;
        clearTimeout(slowTimer);
      });
      return () => {
        if (state.value === 'ready') return h(loaded!, attrs);
        if (state.value === 'waiting') return null;
        return h(ScreenUnavailable, { failed: state.value === 'failed', embedded, onRetry: attempt });
      };
    },
  });
}
