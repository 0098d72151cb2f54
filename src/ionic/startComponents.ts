import type { IonApp as IonicApp, IonButton as IonicButton, IonButtons as IonicButtons, IonContent as IonicContent } from '@ionic/vue';
import type { IonHeader as IonicHeader, IonTitle as IonicTitle, IonToolbar as IonicToolbar } from '@ionic/vue';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineIonicComponent } from './defineIonicComponent';

// The Ionic components of the first screen and of the shell around every screen. Taken from
// `@ionic/vue`, they would bring that whole module, with the components of every later screen,
// into the start-up code; the later screens still take theirs from there, when they load.

export const IonApp = defineIonicComponent('ion-app', defineApp) as unknown as typeof IonicApp;
export const IonButton = defineIonicComponent('ion-button', defineButton, [
  'color',
  'disabled',
  'expand',
  'fill',
  'shape',
  'size',
  'strong',
  'type',
]) as unknown as typeof IonicButton;
export const IonButtons = defineIonicComponent('ion-buttons', defineButtons, ['collapse']) as unknown as typeof IonicButtons;
export const IonContent = defineIonicComponent('ion-content', defineContent, ['color', 'fullscreen', 'scrollX', 'scrollY', 'scrollEvents']) as unknown as typeof IonicContent;
export const IonHeader = defineIonicComponent('ion-header', defineHeader, ['collapse', 'translucent']) as unknown as typeof IonicHeader;
export const IonTitle = defineIonicComponent('ion-title', defineTitle, ['color', 'size']) as unknown as typeof IonicTitle;
export const IonToolbar = defineIonicComponent('ion-toolbar', defineToolbar, ['color']) as unknown as typeof IonicToolbar;
