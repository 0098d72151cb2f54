// Test page: one controller strip (or the zone strip) on the memory platform with the
// browser's gamepads, a store and the Shift tracking the root view installs.
import '@ionic/vue/css/core.css';
import '../../src/theme/variables.css';
import { initialize } from '@ionic/core/components';
import { createPinia } from 'pinia';
import { createApp } from 'vue';
import { installPlatform } from '../../src/platform/current';
import { browserGamepads } from '../../src/platform/browser/gamepads';
import { createMemoryPlatform } from '../../src/platform/memory';
import { useAppStore } from '../../src/state/AppStore';
import ControllerPage from './ControllerPage.vue';

initialize();
installPlatform(createMemoryPlatform({ gamepads: browserGamepads() }));
const pinia = createPinia();
const app = createApp(ControllerPage);
app.use(pinia);

const query = new URLSearchParams(location.search);
const store = useAppStore();
if (query.get('size') === '64') store.setControllerSize(64);
if (query.get('basic')) store.setExtendMode(false);

const SHIFT = 16;
for (const [type, down] of [['keydown', true], ['keyup', false]] as const) {
  document.addEventListener(type, (event) => {
    if (event.keyCode === SHIFT) store.setKeyboardDown({ key: SHIFT, down });
  });
}
app.mount('#app');
