/*
 * Builds the Vue component for `ion-segment-button`, whose `value` Ionic compares with that of the
 * surrounding segment to show which button is selected.
 */
import type { IonSegmentButton as IonicSegmentButton } from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-segment-button.js';
import { defineIonicComponent } from './defineIonicComponent';

export const IonSegmentButton = defineIonicComponent('ion-segment-button', defineCustomElement, ['contentId', 'disabled', 'layout', 'type', 'value'], [], { prop: 'value', event: 'ion-change' }) as unknown as typeof IonicSegmentButton;
