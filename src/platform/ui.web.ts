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
  async prompt({ header, message, inputs, confirm }) {
    const { alertController } = await load();
    // A second touch of the button that opened it must not close it: only its own buttons do.
    const el = await alertController.create({
      header,
      message,
      backdropDismiss: false,
      inputs: inputs.map(({ name, placeholder, type }) => ({
        name,
        type,
        placeholder,
        // Nothing typed here is offered again, or kept by the keyboard.
        attributes: { 'aria-label': placeholder, autocomplete: 'off', autocapitalize: 'off', spellcheck: false },
      })),
      buttons: [
        { text: t('common.cancel'), role: 'cancel' },
        { text: confirm, role: 'confirm' },
      ],
    });
    await el.present();
    const { data, role } = await el.onDidDismiss<{ values?: Record<string, unknown> }>();
    if (role !== 'confirm') return undefined;
    const values = data?.values ?? {};
    return Object.fromEntries(inputs.map(({ name }) => [name, typeof values[name] === 'string' ? values[name] : '']));
  },
  async confirm({ header, message, confirm }) {
    const { alertController } = await load();
    const el = await alertController.create({
      header,
      message,
      backdropDismiss: false,
      buttons: [
        { text: t('common.cancel'), role: 'cancel' },
        { text: confirm, role: 'confirm' },
      ],
    });
    await el.present();
    return (await el.onDidDismiss()).role === 'confirm';
  },
};
