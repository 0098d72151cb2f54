/*
 * Builds the Vue component for `ion-progress-bar`, which only displays: it gets props but no
 * events or model pair.
 */
import type { IonProgressBar as IonicProgressBar } from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-progress-bar.js';
import { defineIonicComponent } from './defineIonicComponent';

export const IonProgressBar = defineIonicComponent('ion-progress-bar', defineCustomElement, ['type', 'reversed', 'value', 'buffer', 'color']) as unknown as typeof IonicProgressBar;
