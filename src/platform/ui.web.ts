import { ATTENTION, TOAST_MS, type Ui } from './ui';
import { t } from '../lib/i18n';

let overlays: Promise<typeof import('./overlays.web')> | undefined;
const load = () => (overlays ??= import('./overlays.web'));

export function warmUpOverlays(): void {
  void load();
}

export const ionicUi: Ui = {
  toast(message) {
    void load().then(async ({ toastController }) =>
      (await toastController.create({ message, duration: TOAST_MS, position: 'top' })).present(),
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
