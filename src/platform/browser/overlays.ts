import { alertController, createAnimation, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

// Loaded on the first message, so start-up does not carry the alert and toast elements.
defineAlert();
defineToast();

export { alertController, createAnimation, toastController };
