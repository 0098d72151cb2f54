import type { IonSelect as IonicSelect } from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-select.js';
import { defineIonicComponent } from './defineIonicComponent';

/**
 * `ion-change` is camel-cased to `ionChange` before v-model listens for it.
 */
export const IonSelect = defineIonicComponent('ion-select', defineCustomElement, ['cancelText', 'color', 'compareWith', 'disabled', 'fill', 'errorText', 'helperText', 'interface', 'interfaceOptions', 'justify', 'label', 'labelPlacement', 'multiple', 'name', 'okText', 'placeholder', 'selectedText', 'toggleIcon', 'expandedIcon', 'shape', 'value', 'required'], ['ionChange', 'ionCancel', 'ionDismiss', 'ionFocus', 'ionBlur', 'ionStyle'], { prop: 'value', event: 'ion-change' }) as unknown as typeof IonicSelect;
