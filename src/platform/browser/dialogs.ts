import { alertController, toastController } from '@ionic/vue';
import type { Dialogs } from '../ports';

/** Fixed-text messages as Ionic alerts and toasts. */
export function createDialogs(): Dialogs {
  return {
    async confirm(message) {
      const alert = await alertController.create({
        message,
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'OK', role: 'confirm' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role === 'confirm';
    },
    async alert(message) {
      const alert = await alertController.create({ message, buttons: ['OK'] });
      await alert.present();
      await alert.onDidDismiss();
    },
    toast(message, durationMs) {
      void toastController
        .create({ message, duration: durationMs, position: 'bottom' })
        .then((toast) => toast.present());
    },
  };
}
