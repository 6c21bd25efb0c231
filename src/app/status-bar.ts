// The status bar over each screen. The pushed screens have the green toolbar at the top, the
// login and home screens a white one; the text and icons must read against each.
import type { ScreenName } from '../pages/base/screens';
import type { StatusBarLook } from '../platform/phone-shell';

const OVER_TOOLBAR: StatusBarLook = { content: 'light', background: '#1f6b35' };
const OVER_WHITE: StatusBarLook = { content: 'dark', background: '#ffffff' };

/** Every screen names its look, so a new one cannot be left with a bar nobody chose. */
export const STATUS_BAR: Record<ScreenName, StatusBarLook> = {
  LoginPage: OVER_WHITE,
  HomePage: OVER_WHITE,
  ServerSettingsPage: OVER_TOOLBAR,
  SyncPage: OVER_TOOLBAR,
  ScanPage: OVER_TOOLBAR,
  GrowthPage: OVER_TOOLBAR,
  InspectionPage: OVER_TOOLBAR,
  InspectlistPage: OVER_TOOLBAR,
  GrowthlistPage: OVER_TOOLBAR,
  TreatmentPage: OVER_TOOLBAR,
  TreatlistPage: OVER_TOOLBAR,
  StatusPage: OVER_TOOLBAR,
  CmPage: OVER_TOOLBAR,
  CmlistPage: OVER_TOOLBAR,
};
