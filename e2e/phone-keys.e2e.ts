// The phone's back key and status bar, with the native side of Capacitor's bridge stood in by
// an init script: the page believes it runs in the Android shell, and every call that would
// reach the shell's native code (App, StatusBar, SplashScreen) is recorded instead. The rest
// (Preferences, Network) runs on its web code, as the browser tests always do.
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { configured, expect, expectScreen, test, VISIBLE_SCREEN } from './helpers';
import { STATUS_BAR } from '../src/app/status-bar';
import { SCREEN_NAMES, type ScreenName } from '../src/pages/base/screens';

type NativeCall = { plugin: string; method: string; options: Record<string, unknown> };
type Win = Window & {
  __native: NativeCall[];
  __backReady?: boolean;
  __korix: { push(screen: string, params?: Record<string, unknown>): Promise<void> };
};

// As text: an init script runs as its source alone.
const ANDROID_SHELL = `
  window.__native = [];
  window.CapacitorCustomPlatform = { name: 'android' };
  const method = (name) => ({ name, rtype: 'promise' });
  window.Capacitor = {
    PluginHeaders: [
      { name: 'App', methods: [method('exitApp')] },
      { name: 'StatusBar', methods: [method('setStyle'), method('setBackgroundColor')] },
      { name: 'SplashScreen', methods: [method('hide')] },
    ],
    nativePromise: (plugin, method, options) => {
      window.__native.push({ plugin, method, options });
      return Promise.resolve();
    },
  };
  // Ionic listens for the shell's back key once the app has loaded.
  const add = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (type, ...rest) {
    if (this === document && type === 'backbutton') window.__backReady = true;
    return add.call(this, type, ...rest);
  };
`;

const calls = (page: Page, plugin: string, method: string) =>
  page.evaluate(([p, m]) => (window as unknown as Win).__native.filter((c) => c.plugin === p && c.method === m), [plugin, method] as const);

/** The shell's back key, as the native bridge fires it. */
const backKey = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

async function inAndroidShell(page: Page): Promise<void> {
  await page.addInitScript(ANDROID_SHELL);
  await configured(page);
  await expectScreen(page, 'LoginPage');
  await page.waitForFunction(() => (window as unknown as Win).__backReady === true);
}

/** The status bar's last style and colour, once they are `look`'s. */
async function barBecomes(page: Page, screen: ScreenName): Promise<void> {
  const look = STATUS_BAR[screen];
  const style = look.content === 'light' ? 'DARK' : 'LIGHT';
  await page.waitForFunction(
    ([s, color]) => {
      const last = (m: string) =>
        (window as unknown as Win).__native.filter((c) => c.plugin === 'StatusBar' && c.method === m).at(-1)?.options;
      return last('setStyle')?.style === s && last('setBackgroundColor')?.color === color;
    },
    [style, look.background] as const,
  );
}

/** The colour most of the screen's top rows have, where the status bar sits over it. */
async function topColour(page: Page): Promise<number[]> {
  // Ionic hides an element until it has drawn, and the page's white shows through it meanwhile.
  await page.waitForFunction((shown) => {
    const top = [...document.querySelectorAll(shown)].at(-1);
    return !!top && [...top.querySelectorAll('*')].every((e) => !e.localName.startsWith('ion-') || e.classList.contains('hydrated'));
  }, VISIBLE_SCREEN);
  const png = await page.screenshot({ clip: { x: 0, y: 0, width: page.viewportSize()!.width, height: 6 } });
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const counts = new Map<string, number>();
  for (let i = 0; i < data.length; i += info.channels) {
    const key = `${data[i]},${data[i + 1]},${data[i + 2]}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts]
    .sort((a, b) => b[1] - a[1])[0]![0]
    .split(',')
    .map(Number);
}

const luminance = (rgb: number[]) => {
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
};
const contrast = (a: number[], b: number[]) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
};
const hex = (rgb: number[]) => `#${rgb.map((v) => v.toString(16).padStart(2, '0')).join('')}`;

test.describe("the phone's back key", () => {
  test('pops the screen above the login screen, and on the login screen with nothing above it leaves the app', async ({ page }) => {
    await inAndroidShell(page);
    await page.evaluate(() => (window as unknown as Win).__korix.push('SyncPage'));
    await expectScreen(page, 'SyncPage');
    await backKey(page);
    await expectScreen(page, 'LoginPage');
    expect(await calls(page, 'App', 'exitApp')).toHaveLength(0);

    await backKey(page);
    await page.waitForFunction(() => (window as unknown as Win).__native.some((c) => c.plugin === 'App' && c.method === 'exitApp'));
    expect(await calls(page, 'App', 'exitApp')).toHaveLength(1);
    await expectScreen(page, 'LoginPage');
  });
});

test.describe('the status bar', () => {
  // Each screen as it first shows, before anything is typed: what is at its top is fixed by then.
  for (const name of SCREEN_NAMES) {
    test(`reads against the top of ${name}, in the colour of that top`, async ({ page }) => {
      await inAndroidShell(page);
      if (name !== 'LoginPage') await page.evaluate((s) => (window as unknown as Win).__korix.push(s), name);
      await expectScreen(page, name);
      await barBecomes(page, name);
      const top = await topColour(page);
      const look = STATUS_BAR[name];
      const text = look.content === 'light' ? [255, 255, 255] : [0, 0, 0];
      expect(contrast(text, top), `${look.content} content over ${hex(top)}`).toBeGreaterThanOrEqual(4.5);
      // Below Android 15 the bar is painted apart from the page: in the top's own colour, it is seamless.
      expect(hex(top)).toBe(look.background);
    });
  }

  test('goes back to dark content over the login screen when the green screen above it is popped', async ({ page }) => {
    await inAndroidShell(page);
    await barBecomes(page, 'LoginPage');
    await page.evaluate(() => (window as unknown as Win).__korix.push('ServerSettingsPage'));
    await barBecomes(page, 'ServerSettingsPage');
    await backKey(page);
    await expectScreen(page, 'LoginPage');
    await barBecomes(page, 'LoginPage');
  });

  test('the splash goes once the app is up', async ({ page }) => {
    await inAndroidShell(page);
    await page.waitForFunction(() => (window as unknown as Win).__native.some((c) => c.plugin === 'SplashScreen' && c.method === 'hide'));
  });
});
