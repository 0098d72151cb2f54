// Media test page: the move widget, the clip widget and the asset download on the real
// embedded backend that serves this page. `?mode=device` runs them as inside the phone
// shell, over Capacitor's web filesystem; `?mode=local` as from the development address.
import '@ionic/vue/css/core.css';
import '../../../src/theme/variables.css';
import { createPinia } from 'pinia';
import { createApp } from 'vue';
import { deploymentConfig } from '../../../src/platform';
import { createAudioPlayer } from '../../../src/platform/browser/audioPlayer';
import { createBlobStore } from '../../../src/platform/browser/blobStore';
import { createDialogs } from '../../../src/platform/browser/dialogs';
import { browserGamepads } from '../../../src/platform/browser/gamepads';
import { createPhoneShell } from '../../../src/platform/browser/phoneShell';
import { createSettingsStorage } from '../../../src/platform/browser/settingsStorage';
import { installPlatform } from '../../../src/platform/current';
import { createLocalPlatformParts } from '../../../src/platform/local';
import { useAppStore } from '../../../src/state/AppStore';
import MediaPage from './MediaPage.vue';

const query = new URLSearchParams(location.search);
const mode = query.get('mode') ?? 'web';
const { database, identity, files } = createLocalPlatformParts(location.origin);
const browserShell = createPhoneShell();

installPlatform({
  config: deploymentConfig(),
  database,
  identity,
  files,
  shell: mode === 'device' ? { ...browserShell, present: true } : browserShell,
  settingsStorage: createSettingsStorage(),
  blobs: createBlobStore(),
  audio: createAudioPlayer(),
  dialogs: createDialogs(),
  gamepads: browserGamepads(),
});

const pinia = createPinia();
const store = useAppStore(pinia);
store.setIsLocal(mode === 'local');
store.setDb(database);
store.setStorage(files);

let mounted = false;
identity.onAuthStateChanged((user) => {
  if (!user) {
    void identity.signInWithRedirect({});
    return;
  }
  store.setUid(user.uid);
  if (mounted) return;
  mounted = true;
  createApp(MediaPage, { query }).use(pinia).mount('#app');
});
