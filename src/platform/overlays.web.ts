// Ionic's overlays, loaded on the first toast or alert so they stay off the start-up path.
import './ionic.web';
import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { t } from '../lib/i18n';
import type { LoadingHandle, LoadingOptions, Ui } from './ui';

defineAlert();
defineLoading();
defineToast();

export { alertController, loadingController, toastController };

export async function loading(options: LoadingOptions): Promise<LoadingHandle> {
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
}

export async function prompt({ header, message, inputs, confirm }: Parameters<Ui['prompt']>[0]): ReturnType<Ui['prompt']> {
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
}

export async function confirm({ header, message, confirm, cancel }: Parameters<Ui['confirm']>[0]): Promise<boolean> {
  const el = await alertController.create({
    header,
    message,
    backdropDismiss: false,
    buttons: [
      { text: cancel ?? t('common.cancel'), role: 'cancel' },
      { text: confirm, role: 'confirm' },
    ],
  });
  await el.present();
  return (await el.onDidDismiss()).role === 'confirm';
}
