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
  for (const bar of document.querySelectorAll<HTMLElement>('ion-header, .plain-titlebar, [role="tablist"]:not(ion-segment)')) {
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

type Overlays = Awaited<ReturnType<typeof overlays>>;

/**
 * A toast fades in and out where it stands: sliding in from the top edge, as Ionic's iOS
 * look does, would pass over the bars it stands under.
 */
function fade({ createAnimation }: Overlays, from: number, to: number) {
  return (toast: HTMLElement, position: { top: string }) => {
    const wrapper = toast.shadowRoot!.querySelector<HTMLElement>('.toast-wrapper')!;
    wrapper.style.setProperty('transform', `translateY(${position.top})`);
    return createAnimation().addElement(wrapper).duration(180).easing('ease-out').fromTo('opacity', from, to);
  };
}

/** Fixed-text messages as Ionic alerts and toasts. */
export function createDialogs(): Dialogs {
  prefetchWhenIdle();
  // One toast at a time: a new one replaces the one still showing rather than stacking on it.
  let showing: HTMLIonToastElement | null = null;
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
        .then((loaded) => {
          void showing?.dismiss();
          return loaded.toastController.create({
            message,
            duration: durationMs,
            position: 'top',
            positionAnchor: toastAnchor(),
            cssClass: 'bw-toast',
            enterAnimation: fade(loaded, 0.01, 1),
            leaveAnimation: fade(loaded, 0.99, 0),
          });
        })
        .then((toast) => {
          showing = toast;
          void toast.onDidDismiss().then(() => {
            if (showing === toast) showing = null;
          });
          return toast.present();
        });
    },
  };
}
