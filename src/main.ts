import { initialize } from '@ionic/core/components';
import { createPinia } from 'pinia';
import { createApp } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/variables.css';
import './theme/layout.css';

import { nameOverlays } from './ionic/overlayRoles';
import { createPlatform, installPlatform } from './platform';
import { useAppStore } from './state/AppStore';
import { afterHomeShown } from './shell/firstPaint';
import RootView from './shell/RootView.vue';
import { registerServiceWorker } from './shell/updateWorker';

async function start(): Promise<void> {
  // The clients first, then the store, then the root view.
  const platform = await createPlatform();
  installPlatform(platform);
  // The root view mounts in a task of its own: with the modules' evaluation it would make one
  // long task, and the device's kept copies are being read meanwhile all the same.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const pinia = createPinia();
  useAppStore(pinia);
  // What Ionic's Vue plugin sets up, without the plugin's module: its components come with the
  // screens that use them (src/ionic/startComponents.ts).
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: platform.shell.isAndroid ? 'md' : 'ios' });
  createApp(RootView).use(pinia).mount('#app');
  nameOverlays();
  // The worker and its precaching wait until the home screen is painted and the page is idle.
  afterHomeShown(() => void registerServiceWorker().catch(() => {}));
}

void start();
