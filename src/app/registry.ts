// The one screen registry: each named screen's page class and view. Both load when the screen
// is first pushed, so the start-up chunk carries only the login screen, which is built in. The
// other screens' views load with Ionic and its common elements; the login and the server
// settings draw none.
import type { Component } from 'vue';
import LoginView from '../pages/login/LoginView.vue';
import { LoginPage } from '../pages/login/login-page';
import type { PageClass } from '../pages/base/page';
import type { ScreenName } from '../pages/base/screens';
import { wordsReady } from '../lib/i18n';

/**
 * Both members are functions, so building the table imports nothing by itself. A caller can fetch
 * the class and the view separately.
 */
interface Screen {
  page: () => Promise<PageClass>;
  view: () => Promise<Component>;
}

/**
 * Gives back a function, and the three imports start together when that is called. Only the third
 * result is used; the first two are awaited so that their modules have run before the view is
 * handed out. If one of them fails, the view's promise rejects too.
 */
const lazyView = (load: () => Promise<{ default: Component }>) => () =>
  Promise.all([import('../platform/ionic.web'), import('../ui/elements/common'), load()]).then(([, , m]) => m.default);

/**
 * Typed by `ScreenName`, so a name without an entry does not compile. Each import path is written
 * out as a literal, which lets the bundler split it into its own chunk.
 */
const SCREENS: Record<ScreenName, Screen> = {
  LoginPage: { page: () => Promise.resolve(LoginPage), view: () => Promise.resolve(LoginView) },
  HomePage: {
    page: () => import('../pages/home/home-page').then((m) => m.HomePage),
    view: lazyView(() => import('../pages/home/HomeView.vue')),
  },
  ServerSettingsPage: {
    page: () => import('../pages/server-settings/server-settings-page').then((m) => m.ServerSettingsPage),
    // A fresh phone's first screen, drawn without Ionic.
    view: () => import('../pages/server-settings/ServerSettingsView.vue').then((m) => m.default),
  },
  SyncPage: {
    page: () => import('../pages/sync/sync-page').then((m) => m.SyncPage),
    view: lazyView(() => import('../pages/sync/SyncView.vue')),
  },
  ScanPage: {
    page: () => import('../pages/scan/scan-page').then((m) => m.ScanPage),
    view: lazyView(() => import('../pages/scan/ScanView.vue')),
  },
  GrowthPage: {
    page: () => import('../pages/growth/growth-page').then((m) => m.GrowthPage),
    view: lazyView(() => import('../pages/growth/GrowthView.vue')),
  },
  GrowthlistPage: {
    page: () => import('../pages/growthlist/growthlist-page').then((m) => m.GrowthlistPage),
    view: lazyView(() => import('../pages/growthlist/GrowthlistView.vue')),
  },
  InspectionPage: {
    page: () => import('../pages/inspection/inspection-page').then((m) => m.InspectionPage),
    view: lazyView(() => import('../pages/inspection/InspectionView.vue')),
  },
  InspectlistPage: {
    page: () => import('../pages/inspectlist/inspectlist-page').then((m) => m.InspectlistPage),
    view: lazyView(() => import('../pages/inspectlist/InspectlistView.vue')),
  },
  TreatmentPage: {
    page: () => import('../pages/treatment/treatment-page').then((m) => m.TreatmentPage),
    view: lazyView(() => import('../pages/treatment/TreatmentView.vue')),
  },
  TreatlistPage: {
    page: () => import('../pages/treatlist/treatlist-page').then((m) => m.TreatlistPage),
    view: lazyView(() => import('../pages/treatlist/TreatlistView.vue')),
  },
  StatusPage: {
    page: () => import('../pages/status/status-page').then((m) => m.StatusPage),
    view: lazyView(() => import('../pages/status/StatusView.vue')),
  },
  CmPage: { page: () => import('../pages/cm/cm-page').then((m) => m.CmPage), view: lazyView(() => import('../pages/cm/CmView.vue')) },
  CmlistPage: {
    page: () => import('../pages/cmlist/cmlist-page').then((m) => m.CmlistPage),
    view: lazyView(() => import('../pages/cmlist/CmlistView.vue')),
  },
};

/**
 * `NavStack` takes a loader of this type in `attach` and awaits it inside its queue, so a slow
 * load holds up the moves issued after it.
 */
export type PageLoader = (name: ScreenName) => Promise<PageClass>;

// Every screen but the login's speaks words that are not in the start-up chunk.
const withWords = <T>(screen: string, load: Promise<T>): Promise<T> =>
  screen === 'LoginPage' ? load : Promise.all([load, wordsReady()]).then(([x]) => x);

/**
 * The page's import is already under way when `withWords` starts waiting for the words, so the two
 * overlap. For `SyncPage` the class arrives once both are there; `LoginPage` resolves without the
 * words.
 */
export const loadPage: PageLoader = (name) => withWords(name, SCREENS[name].page());

/**
 * An unknown name gives a rejected promise, not a throw: `createWebContext` calls this first and
 * swallows rejections with `.catch`, whereas a throw would stop it before `loadPage`.
 */
export function loadView(screen: string): Promise<Component> {
  // The cast adds `undefined` to the type, since a plain string may match no entry.
  const entry = (SCREENS as Record<string, Screen | undefined>)[screen];
  if (!entry) return Promise.reject(new Error(`no screen named ${screen}`));
  // Calling this again for the same screen is cheap, because `import()` runs a module only once.
  return withWords(screen, entry.view());
}
