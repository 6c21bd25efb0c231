import { ATTENTION, TOAST_MS, type LoadingHandle, type LoadingOptions, type Question, type Ui } from './ui';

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
      (await alertController.create({ header, subHeader: message, buttons: ['OK'] })).present(),
    );
  },
  async confirm({ header, message, stay, go }: Question): Promise<boolean> {
    const { alertController } = await load();
    const el = await alertController.create({
      header,
      message,
      // A tap outside or the back key keeps the user where they are, as "stay" does.
      buttons: [
        { text: stay, role: 'cancel' },
        { text: go, role: 'confirm' },
      ],
      cssClass: 'question',
    });
    await el.present();
    const { role } = await el.onDidDismiss();
    return role === 'confirm';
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
      ...(options.message === undefined ? { htmlAttributes: { 'aria-label': 'Please wait' } } : { message: options.message }),
    });
    await el.present();
    return {
      dismiss: async () => void (await el.dismiss()),
      setMessage: (message) => void (el.message = message),
    };
  },
};
