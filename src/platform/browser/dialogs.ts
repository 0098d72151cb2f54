import type { Dialogs } from '../ports';

const overlays = () => import('./overlays');

/** Fetches the overlays once the app is idle, so the first message shows without a wait. */
function prefetchWhenIdle(): void {
  const later = window.requestIdleCallback ?? ((callback: () => void) => window.setTimeout(callback, 2000));
  window.setTimeout(() => later(() => void overlays().catch(() => {})), 3000);
}

/** Fixed-text messages as Ionic alerts and toasts. */
export function createDialogs(): Dialogs {
  prefetchWhenIdle();
  return {
    async confirm(message) {
      const { alertController } = await overlays();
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
      const { alertController } = await overlays();
      const alert = await alertController.create({ message, buttons: ['OK'] });
      await alert.present();
      await alert.onDidDismiss();
    },
    toast(message, durationMs) {
      void overlays()
        .then(({ toastController }) => toastController.create({ message, duration: durationMs, position: 'bottom' }))
        .then((toast) => toast.present());
    },
  };
}
