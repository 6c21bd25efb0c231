/*
 * Shows messages and a busy spinner through Ionic's overlay controllers. The message methods
 * return at once, without waiting for their overlay, while loading completes only when the spinner
 * has been presented and hands back the handle that takes it down.
 */
import { alertController, loadingController, toastController } from '@ionic/vue';
import { ATTENTION, TOAST_MS, type LoadingHandle, type LoadingOptions, type Ui } from './ui';

export const ionicUi: Ui = {
  toast(message) {
    void toastController.create({ message, duration: TOAST_MS, position: 'top' }).then((t) => t.present());
  },
  alert(message) {
    void alertController.create({ header: ATTENTION, subHeader: message, buttons: ['OK'] }).then((a) => a.present());
  },
  notice(message, duration) {
    // The platform's default place for notices, unlike the toast at the top.
    void toastController.create({ message, duration, cssClass: 'network-notice' }).then((t) => t.present());
  },
  async loading(options: LoadingOptions): Promise<LoadingHandle> {
    // Ionic's iOS-style spinner is called 'lines'.
    const el = await loadingController.create({ spinner: 'lines', duration: options.duration });
    await el.present();
    // Ionic's boolean result is dropped; callers learn only that dismissal has finished.
    return { dismiss: async () => void (await el.dismiss()) };
  },
};
