import type { IonFooter as IonicFooter } from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-footer.js';
import { defineIonicComponent } from './defineIonicComponent';

export const IonFooter = defineIonicComponent('ion-footer', defineCustomElement, ['collapse', 'translucent']) as unknown as typeof IonicFooter;
