/*
 * Registers `ion-spinner` on import and wraps it as a Vue component with props but no events.
 */
import type { IonSpinner as IonicSpinner } from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { defineIonicComponent } from './defineIonicComponent';

export const IonSpinner = defineIonicComponent('ion-spinner', defineCustomElement, ['name', 'color', 'duration', 'paused']) as unknown as typeof IonicSpinner;
