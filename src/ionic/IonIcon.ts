import type { IonIcon as IonicIcon } from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';
import { defineIonicComponent } from './defineIonicComponent';

// Ionic's own copy of the icon element, which its items and buttons define anyway: `@ionic/vue`'s
// wrapper brings a second, stand-alone one of the icon library into the start-up code.
export const IonIcon = defineIonicComponent('ion-icon', defineCustomElement, [
  'icon',
  'ios',
  'md',
  'mode',
  'name',
  'src',
  'color',
  'size',
  'flipRtl',
  'lazy',
  'sanitize',
]) as unknown as typeof IonicIcon;
