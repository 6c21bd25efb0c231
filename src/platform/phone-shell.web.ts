import { Capacitor } from '@capacitor/core';
import type { PhoneShell, StatusBarLook } from './phone-shell';

// A browser tab is not the app's to close, and the status bar plugin throws UNIMPLEMENTED
// there: both are the phone's only.
let bar: Promise<void> = Promise.resolve();

async function setBar(look: StatusBarLook): Promise<void> {
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  // Style.Dark means light text and icons, for a dark bar.
  await StatusBar.setStyle({ style: look.content === 'light' ? Style.Dark : Style.Light }).catch(() => undefined);
  // Where the web view is drawn under the bar (iOS, Android 15 and later) the screen's own top
  // shows through and this is refused; below it, the bar is painted in the screen's colour.
  await StatusBar.setBackgroundColor({ color: look.background }).catch(() => undefined);
}

export const phoneShell: PhoneShell = {
  async exitApp() {
    if (!Capacitor.isNativePlatform()) return;
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  },
  statusBar(look) {
    if (!Capacitor.isNativePlatform()) return Promise.resolve();
    // One after another, so that the screen shown last has the last word.
    bar = bar.then(() => setBar(look)).catch(() => undefined);
    return bar;
  },
};
