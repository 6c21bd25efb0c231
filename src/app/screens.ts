// The views of the named screens. Each loads when first needed, alongside its page class;
// the login view is built in, since it is the first thing a user sees.
import type { Component } from 'vue';
import LoginView from '../pages/login/LoginView.vue';
import type { ScreenName } from './pages';

type ViewLoader = () => Promise<Component>;

const lazyView = (load: () => Promise<{ default: Component }>): ViewLoader => () => load().then((m) => m.default);

const VIEWS: Record<ScreenName, ViewLoader> = {
  LoginPage: () => Promise.resolve(LoginView),
  HomePage: lazyView(() => import('../pages/home/HomeView.vue')),
  ServerSettingsPage: lazyView(() => import('../pages/server-settings/ServerSettingsView.vue')),
  SyncPage: lazyView(() => import('../pages/sync/SyncView.vue')),
  ScanPage: lazyView(() => import('../pages/scan/ScanView.vue')),
  GrowthPage: lazyView(() => import('../pages/growth/GrowthView.vue')),
  InspectionPage: lazyView(() => import('../pages/inspection/InspectionView.vue')),
  InspectlistPage: lazyView(() => import('../pages/inspectlist/InspectlistView.vue')),
  TreatmentPage: lazyView(() => import('../pages/treatment/TreatmentView.vue')),
  TreatlistPage: lazyView(() => import('../pages/treatlist/TreatlistView.vue')),
  StatusPage: lazyView(() => import('../pages/status/StatusView.vue')),
  CmPage: lazyView(() => import('../pages/cm/CmView.vue')),
  CmlistPage: lazyView(() => import('../pages/cmlist/CmlistView.vue')),
};

export interface ScreenEntry {
  name: ScreenName;
  segment: string;
  lazy: true;
  priority: 'low';
  defaultHistory: string[];
}

const entry = (name: ScreenName, segment: string): ScreenEntry => ({ name, segment, lazy: true, priority: 'low', defaultHistory: [] });

/** The twelve named screens; the home menu is part of the shell and not among them. */
export const SCREENS: readonly ScreenEntry[] = [
  entry('GrowthPage', 'growth'),
  entry('InspectlistPage', 'inspectlist'),
  entry('InspectionPage', 'inspection'),
  entry('CmPage', 'cm'),
  entry('CmlistPage', 'cmlist'),
  entry('ServerSettingsPage', 'server-settings'),
  entry('TreatmentPage', 'treatment'),
  entry('TreatlistPage', 'treatlist'),
  entry('ScanPage', 'scan'),
  entry('SyncPage', 'sync'),
  entry('LoginPage', 'login'),
  entry('StatusPage', 'status'),
];

export function loadView(screen: string): Promise<Component> {
  const load = (VIEWS as Record<string, ViewLoader | undefined>)[screen];
  if (!load) return Promise.reject(new Error(`no screen named ${screen}`));
  return load();
}
