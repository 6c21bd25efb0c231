// The native settings a real phone needs and no browser test can see: cleartext HTTP to the
// typed company server, the camera, the app's name and id, portrait, the status bar and the
// plugins (App carries the back button) in both shells.
import { existsSync, readFileSync } from 'node:fs';
import { DOMParser, type Document, type Element } from '@xmldom/xmldom';
import { parse, parseOpenStep } from 'plist';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

const ROOT = new URL('../', import.meta.url);
const ANDROID = 'http://schemas.android.com/apk/res/android';
const ANDROID_RES = 'android/app/src/main/res/';

const read = (path: string) => readFileSync(new URL(path, ROOT), 'utf8');
const xml = (path: string): Document => new DOMParser().parseFromString(read(path), 'text/xml');
const dict = (value: unknown) => value as Record<string, unknown>;

const manifest = xml('android/app/src/main/AndroidManifest.xml');
const elements = (doc: Document, tag: string) => [...doc.getElementsByTagName(tag)];
const androidAttr = (el: Element | undefined, name: string) => el?.getAttributeNS(ANDROID, name) ?? null;
const named = (tag: string, name: string) => elements(manifest, tag).find((el) => androidAttr(el, 'name') === name);
const application = elements(manifest, 'application')[0];
const mainActivity = named('activity', '.MainActivity');

/** A resource reference such as "@xml/network_security_config", read from the res folder. */
function resource(ref: string | null): Document | undefined {
  const m = /^@(\w+)\/(\w+)$/.exec(ref ?? '');
  const path = m && `${ANDROID_RES}${m[1]}/${m[2]}.xml`;
  return path && existsSync(new URL(path, ROOT)) ? xml(path) : undefined;
}
const networkConfig = resource(androidAttr(application, 'networkSecurityConfig'));
const androidString = (name: string) =>
  elements(xml(`${ANDROID_RES}values/strings.xml`), 'string').find((el) => el.getAttribute('name') === name)?.textContent;

const info = dict(parse(read('ios/App/App/Info.plist')));
const ats = dict(info.NSAppTransportSecurity ?? {});
/** The app target's build settings, Debug and Release. */
const appTarget = Object.values(dict(dict(parseOpenStep(read('ios/App/App.xcodeproj/project.pbxproj'))).objects))
  .map(dict)
  .filter((o) => o.isa === 'XCBuildConfiguration' && dict(o.buildSettings).INFOPLIST_FILE === 'App/Info.plist')
  .map((o) => dict(o.buildSettings));
const appSetting = (key: string) => [...new Set(appTarget.map((s) => s[key]))];

const PORTRAIT = 'UIInterfaceOrientationPortrait';
const VOIDS_ARBITRARY_LOADS = ['NSAllowsLocalNetworking', 'NSAllowsArbitraryLoadsInWebContent', 'NSAllowsArbitraryLoadsForMedia'];

const required: [string, () => unknown, unknown][] = [
  // Cleartext: the server's address is typed on the phone, so it is allowed for every host.
  ['Android: the manifest names a network security config', () => networkConfig !== undefined, true],
  ['Android: its base config permits cleartext', () => networkConfig && elements(networkConfig, 'base-config')[0]?.getAttribute('cleartextTrafficPermitted'), 'true'],
  ['iOS: ATS allows arbitrary loads', () => ats.NSAllowsArbitraryLoads, true],
  // Any of these keys makes iOS ignore NSAllowsArbitraryLoads.
  ['iOS: no ATS key that voids arbitrary loads', () => Object.keys(ats).filter((k) => VOIDS_ARBITRARY_LOADS.includes(k)), []],
  ['native HTTP, which the cleartext settings govern', () => config.plugins?.CapacitorHttp?.enabled, true],
  // The camera: QR scanning and "Take Photo".
  ['Android: CAMERA permission', () => named('uses-permission', 'android.permission.CAMERA') !== undefined, true],
  ['Android: INTERNET permission', () => named('uses-permission', 'android.permission.INTERNET') !== undefined, true],
  ['Android: a camera is optional', () => androidAttr(named('uses-feature', 'android.hardware.camera'), 'required'), 'false'],
  ['Android: autofocus is optional', () => androidAttr(named('uses-feature', 'android.hardware.camera.autofocus'), 'required'), 'false'],
  ['iOS: camera usage text', () => info.NSCameraUsageDescription, expect.stringContaining('camera')],
  ['iOS: photo library usage text', () => info.NSPhotoLibraryUsageDescription, expect.stringContaining('photo')],
  // Name and id.
  ['Android: applicationId', () => /applicationId\s+"([^"]+)"/.exec(read('android/app/build.gradle'))?.[1], config.appId],
  ['Android: app name', () => androidString('app_name'), config.appName],
  ['iOS: bundle id', () => appSetting('PRODUCT_BUNDLE_IDENTIFIER'), [config.appId]],
  ['iOS: display name', () => info.CFBundleDisplayName, config.appName],
  // Portrait.
  ['Android: the activity is portrait', () => androidAttr(mainActivity, 'screenOrientation'), 'portrait'],
  ['iOS: iPhone portrait only', () => info.UISupportedInterfaceOrientations, [PORTRAIT]],
  ['iOS: iPad portrait only', () => info['UISupportedInterfaceOrientations~ipad'], [PORTRAIT, 'UIInterfaceOrientationPortraitUpsideDown']],
  ['iOS: iPad full screen, which portrait only requires', () => info.UIRequiresFullScreen, true],
  // The storage's minimums (README, "Phone shells").
  ['iOS: deployment target 16.4', () => appSetting('IPHONEOS_DEPLOYMENT_TARGET'), ['16.4']],
  ['Android: WebView 109 named as the minimum', () => config.android?.minWebViewVersion, 109],
  // Start-up: the web code sets the status bar style and hides the splash once ready.
  ['iOS: the status bar style is the app\'s to set', () => info.UIViewControllerBasedStatusBarAppearance, true],
  ['the splash waits for the app to hide it', () => config.plugins?.SplashScreen?.launchAutoHide, false],
  ['the origin never moves', () => [config.server?.androidScheme, config.server?.iosScheme], ['https', 'capacitor']],
];

describe('phone shells', () => {
  it.each(required)('%s', (_name, actual, want) => {
    expect(actual()).toEqual(want);
  });

  // cap sync writes these lists; a plugin added to package.json without a sync is missing on the phone.
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  const plugins = Object.keys(pkg.dependencies)
    .filter((name) => 'capacitor' in (JSON.parse(read(`node_modules/${name}/package.json`)) as object))
    .sort();
  const listed = (path: string, re: RegExp) => [...read(path).matchAll(re)].map((m) => m[1]).sort();

  it.each([
    ['Android', 'android/capacitor.settings.gradle', /node_modules\/((?:@[\w-]+\/)?[\w-]+)\/android'/g],
    ['iOS', 'ios/App/CapApp-SPM/Package.swift', /path: "[./]*node_modules\/((?:@[\w-]+\/)?[\w-]+)"/g],
  ])('%s holds every Capacitor plugin of package.json, App (the back button) among them', (_platform, path, re) => {
    expect(plugins).toContain('@capacitor/app');
    expect(listed(path, re)).toEqual(plugins);
  });
});
