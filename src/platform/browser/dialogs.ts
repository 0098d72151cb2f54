import type { Dialogs } from '../ports';

const overlays = () => import('./overlays');

/** Fetches the overlays once the app is idle, so the first message shows without a wait. */
function prefetchWhenIdle(): void {
  const later = window.requestIdleCallback ?? ((callback: () => void) => window.setTimeout(callback, 2000));
  window.setTimeout(() => later(() => void overlays().catch(() => {})), 3000);
}

/**
 * The bar a toast stands under: the lowest of the title bars and tab bars at the top of the
 * screens of the stack, so a toast shown as its screen closes stays clear of the tab bar of
 * the screen under it too. Below them nothing is tapped that a toast could cover (Submit and
 * the controller are at the bottom).
 */
function toastAnchor(): HTMLElement | undefined {
  let anchor: HTMLElement | undefined;
  let lowest = -1;
  for (const bar of document.querySelectorAll<HTMLElement>('ion-header, [role="tablist"]:not(ion-segment)')) {
    const box = bar.getBoundingClientRect();
    if (box.height === 0 || box.bottom > window.innerHeight * 0.4) continue;
    if (box.bottom > lowest) {
      lowest = box.bottom;
      anchor = bar;
    }
  }
  return anchor;
}

// A toast only tells: taps go through it to whatever is under it.
let styled = false;
function styleToasts(): void {
  if (styled) return;
  styled = true;
  const style = document.createElement('style');
  style.textContent = 'ion-toast.bw-toast::part(wrapper) { pointer-events: none; }';
  document.head.append(style);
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
      styleToasts();
      void overlays()
        .then(({ toastController }) =>
          toastController.create({ message, duration: durationMs, position: 'top', positionAnchor: toastAnchor(), cssClass: 'bw-toast' }),
        )
        .then((toast) => toast.present());
    },
  };
}
