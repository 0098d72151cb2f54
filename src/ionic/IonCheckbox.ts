import type { IonCheckbox as IonicCheckbox } from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-checkbox.js';
import { defineIonicComponent } from './defineIonicComponent';

export const IonCheckbox = defineIonicComponent('ion-checkbox', defineCustomElement, ['color', 'name', 'checked', 'indeterminate', 'disabled', 'errorText', 'helperText', 'value', 'labelPlacement', 'justify', 'alignment', 'required'], ['ionChange', 'ionFocus', 'ionBlur'], { prop: 'checked', event: 'ion-change' }) as unknown as typeof IonicCheckbox;
