/*
 * Registers `ion-select-option` on import and wraps it as a Vue component with no events or
 * v-model.
 */
import type { IonSelectOption as IonicSelectOption } from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-select-option.js';
import { defineIonicComponent } from './defineIonicComponent';

export const IonSelectOption = defineIonicComponent('ion-select-option', defineCustomElement, ['disabled', 'value']) as unknown as typeof IonicSelectOption;
