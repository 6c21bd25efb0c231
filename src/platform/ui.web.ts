import { ATTENTION, TOAST_MS, type Ui } from './ui';
import { t } from '../lib/i18n';

let overlays: Promise<typeof import('./overlays.web')> | undefined;
const load = () => (overlays ??= import('./overlays.web'));

export function warmUpOverlays(): void {
  void load();
}

/** The bar of the screen shown, which a toast sits below: over it, a toast would hide its Back. */
function shownBar(): HTMLElement | undefined {
  const bars = document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden) [data-toast-anchor]');
  return bars[bars.length - 1];
}

export const ionicUi: Ui = {
  toast(message) {
    void load().then(async ({ toastController }) =>
      (await toastController.create({ message, duration: TOAST_MS, position: 'top', positionAnchor: shownBar() })).present(),
    );
  },
  alert(message, header = ATTENTION) {
    void load().then(async ({ alertController }) =>
      (
        await alertController.create({
          header: header === ATTENTION ? t('common.attention') : header,
          subHeader: message,
          buttons: [t('common.ok')],
        })
      ).present(),
    );
  },
  notice(message, duration) {
    // The platform's default place for notices, unlike the toast at the top.
    void load().then(async ({ toastController }) =>
      (await toastController.create({ message, duration, cssClass: 'network-notice' })).present(),
    );
  },
  // The indicator and the dialogs live with the overlays, off the start-up chunk.
  loading: (options) => load().then((o) => o.loading(options)),
  prompt: (options) => load().then((o) => o.prompt(options)),
  confirm: (options) => load().then((o) => o.confirm(options)),
};
