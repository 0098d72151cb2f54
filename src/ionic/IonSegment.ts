import type { IonSegment as IonicSegment } from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-segment.js';
import { defineIonicComponent } from './defineIonicComponent';

export const IonSegment = defineIonicComponent('ion-segment', defineCustomElement, ['color', 'disabled', 'scrollable', 'swipeGesture', 'value', 'selectOnFocus'], ['ionChange', 'ionSelect', 'ionStyle'], { prop: 'value', event: 'ion-change' }) as unknown as typeof IonicSegment;
