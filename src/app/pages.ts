// The screens' page classes by name. Each loads when first pushed, with its view, so the
// start-up chunk carries only the login screen.
import type { PageClass } from './page';

/**
 * Each value is a function, so nothing is imported until it is called. `satisfies` checks the
 * entries but keeps their literal keys; a plain Record annotation would widen `ScreenName` to
 * string.
 */
export const PAGES = {
  LoginPage: () => import('../pages/login/login-page').then((m) => m.LoginPage),
  HomePage: () => import('../pages/home/home-page').then((m) => m.HomePage),
  ServerSettingsPage: () => import('../pages/server-settings/server-settings-page').then((m) => m.ServerSettingsPage),
  SyncPage: () => import('../pages/sync/sync-page').then((m) => m.SyncPage),
  ScanPage: () => import('../pages/scan/scan-page').then((m) => m.ScanPage),
  GrowthPage: () => import('../pages/growth/growth-page').then((m) => m.GrowthPage),
  InspectionPage: () => import('../pages/inspection/inspection-page').then((m) => m.InspectionPage),
  InspectlistPage: () => import('../pages/inspectlist/inspectlist-page').then((m) => m.InspectlistPage),
  TreatmentPage: () => import('../pages/treatment/treatment-page').then((m) => m.TreatmentPage),
  TreatlistPage: () => import('../pages/treatlist/treatlist-page').then((m) => m.TreatlistPage),
  StatusPage: () => import('../pages/status/status-page').then((m) => m.StatusPage),
  CmPage: () => import('../pages/cm/cm-page').then((m) => m.CmPage),
  CmlistPage: () => import('../pages/cmlist/cmlist-page').then((m) => m.CmlistPage),
} satisfies Record<string, () => Promise<PageClass>>;

/**
 * Follows the keys above, so a screen added there also needs a view before the view table, a
 * Record over these names, compiles.
 */
export type ScreenName = keyof typeof PAGES;

export type PageLoader = (name: ScreenName) => Promise<PageClass>;

/**
 * Repeated calls give the same class, since a module that has loaded is evaluated once.
 */
export const loadPage: PageLoader = (name) => PAGES[name]();
