import { defineComponent, h, type Component } from 'vue';
import MobileMain from '../screens/MobileMain.vue';
import { lazyScreen } from './lazyScreen';
import MissingScreen from './MissingScreen.vue';

// Every other screen loads on first use, so start-up carries only the home screen. A screen is
// found by its file name anywhere in the app's folders.
const loaders = import.meta.glob<{ default: Component }>(['../**/Mobile*.vue', '!../screens/MobileMain.vue']);

const byName = new Map<string, Component>([['MobileMain', MobileMain]]);
for (const [path, load] of Object.entries(loaders)) {
  const name = path.slice(path.lastIndexOf('/') + 1, -'.vue'.length);
  byName.set(name, lazyScreen(name, load));
}
const built = new Set(byName.keys());

/** Whether this build has the screen; a screen shown inside another can then choose its own stand-in. */
export function hasScreen(name: string): boolean {
  return built.has(name);
}

/** The component of a screen name; a screen not built yet shows a placeholder with Back. */
export function screenComponent(name: string): Component {
  let component = byName.get(name);
  if (!component) {
    component = defineComponent({ name: `Missing${name}`, inheritAttrs: false, setup: () => () => h(MissingScreen, { screen: name }) });
    byName.set(name, component);
  }
  return component;
}
