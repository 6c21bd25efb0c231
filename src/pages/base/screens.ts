// The names screens open each other by. The registry in src/app gives each its class and view;
// declared here so that no page has to import the registry that imports every page.
export const SCREEN_NAMES = [
  'LoginPage',
  'HomePage',
  'ServerSettingsPage',
  'SyncPage',
  'ScanPage',
  'GrowthPage',
  'GrowthlistPage',
  'InspectionPage',
  'InspectlistPage',
  'TreatmentPage',
  'TreatlistPage',
  'StatusPage',
  'CmPage',
  'CmlistPage',
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];
