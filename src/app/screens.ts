// The registry of named screens. Views load when first needed; the login view is built
// in, since it is the first thing a user sees.
import type { Component } from 'vue';
import LoginView from '../pages/login/LoginView.vue';

type ViewLoader = () => Promise<Component>;

export interface ScreenEntry {
  name: string;
  segment: string;
  lazy: true;
  priority: 'low';
  defaultHistory: string[];
  load: ViewLoader;
}

const lazyView = (load: () => Promise<{ default: Component }>): ViewLoader => () => load().then((m) => m.default);
const empty = () => import('./EmptyView.vue');

function entry(name: string, segment: string, load: ViewLoader): ScreenEntry {
  return { name, segment, lazy: true, priority: 'low', defaultHistory: [], load };
}

export const SCREENS: readonly ScreenEntry[] = [
  entry('GrowthPage', 'growth', lazyView(empty)),
  entry('InspectlistPage', 'inspectlist', lazyView(empty)),
  entry('InspectionPage', 'inspection', lazyView(empty)),
  entry('CmPage', 'cm', lazyView(empty)),
  entry('CmlistPage', 'cmlist', lazyView(empty)),
  entry('ServerSettingsPage', 'server-settings', lazyView(() => import('../pages/server-settings/ServerSettingsView.vue'))),
  entry('TreatmentPage', 'treatment', lazyView(empty)),
  entry('TreatlistPage', 'treatlist', lazyView(empty)),
  entry('ScanPage', 'scan', lazyView(() => import('../pages/scan/ScanView.vue'))),
  entry('SyncPage', 'sync', lazyView(() => import('../pages/sync/SyncView.vue'))),
  entry('LoginPage', 'login', () => Promise.resolve(LoginView)),
  entry('StatusPage', 'status', lazyView(empty)),
];

/** Part of the shell from launch, and not reachable by any address. */
const HOME_VIEW = lazyView(() => import('../pages/home/HomeView.vue'));

export function loadView(screen: string): Promise<Component> {
  if (screen === 'HomePage') return HOME_VIEW();
  const found = SCREENS.find((s) => s.name === screen);
  if (!found) return Promise.reject(new Error(`no screen named ${screen}`));
  return found.load();
}
