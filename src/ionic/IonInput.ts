import type { IonInput as IonicInput } from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { defineIonicComponent } from './defineIonicComponent';

/**
 * `value` is paired with `ion-input`, which fires while the user types; `ion-change` waits until
 * the change is committed.
 */
export const IonInput = defineIonicComponent('ion-input', defineCustomElement, ['color', 'autocapitalize', 'autocomplete', 'autocorrect', 'autofocus', 'clearInput', 'clearInputIcon', 'clearOnEdit', 'counter', 'counterFormatter', 'debounce', 'disabled', 'enterkeyhint', 'errorText', 'fill', 'inputmode', 'helperText', 'label', 'labelPlacement', 'max', 'maxlength', 'min', 'minlength', 'multiple', 'name', 'pattern', 'placeholder', 'readonly', 'required', 'shape', 'spellcheck', 'step', 'type', 'value'], ['ionInput', 'ionChange', 'ionBlur', 'ionFocus'], { prop: 'value', event: 'ion-input' }) as unknown as typeof IonicInput;
