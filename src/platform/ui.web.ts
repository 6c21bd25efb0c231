import { ATTENTION, TOAST_MS, type LoadingHandle, type LoadingOptions, type Ui } from './ui';
import { t } from '../lib/i18n';

let overlays: Promise<typeof import('./overlays.web')> | undefined;
const load = () => (overlays ??= import('./overlays.web'));

export function warmUpOverlays(): void {
  void load();
}

export const ionicUi: Ui = {
  toast(message) {
    void load().then(async ({ toastController }) => (await toastController.create({ message, duration: TOAST_MS, position: 'top' })).present());
  },
  alert(message, header = ATTENTION) {
    void load().then(async ({ alertController }) =>
      (await alertController.create({ header: header === ATTENTION ? t('common.attention') : header, subHeader: message, buttons: [t('common.ok')] })).present(),
    );
  },
  notice(message, duration) {
    // The platform's default place for notices, unlike the toast at the top.
    void load().then(async ({ toastController }) => (await toastController.create({ message, duration, cssClass: 'network-notice' })).present());
  },
  async loading(options: LoadingOptions): Promise<LoadingHandle> {
    const { loadingController } = await load();
    // Ionic's iOS-style spinner is called 'lines'.
    // With a message Ionic names the indicator by it (aria-labelledby); without one it needs a label.
    const el = await loadingController.create({
      spinner: 'lines',
      duration: options.duration,
      ...(options.message === undefined ? { htmlAttributes: { 'aria-label': t('common.pleaseWait') } } : { message: options.message }),
    });
    await el.present();
    return {
      dismiss: async () => void (await el.dismiss()),
      setMessage: (message) => void (el.message = message),
    };
  },
};
