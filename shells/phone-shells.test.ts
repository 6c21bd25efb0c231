// The native settings a real phone needs and no browser test can see: cleartext HTTP to the
// typed company server, the camera, the app's name and id, portrait, the status bar, no
// backup and no native HTTP log, the app's own icon and splash, and the plugins (App carries
// the back button) in both shells.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import sharp from 'sharp';
import { DOMParser, type Document, type Element } from '@xmldom/xmldom';
import { parse, parseOpenStep } from 'plist';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

/**
 * Paths below resolve against this folder, one level above the test's own, so the working
 * directory does not matter. The trailing slash counts: without it URL resolution would drop the
 * last segment.
 */
const ROOT = new URL('../', import.meta.url);
const ANDROID = 'http://schemas.android.com/apk/res/android';
const ANDROID_RES = 'android/app/src/main/res/';

const read = (path: string) => readFileSync(new URL(path, ROOT), 'utf8');
const xml = (path: string): Document => new DOMParser().parseFromString(read(path), 'text/xml');
/**
 * A cast and nothing more: no shape is checked, so a wrong or missing value shows up only when a
 * property of it is read.
 */
const dict = (value: unknown) => value as Record<string, unknown>;

const manifest = xml('android/app/src/main/AndroidManifest.xml');
/**
 * Finds the tag at any depth, in document order, and copies the result into a real array so that
 * find and map work on it.
 */
const elements = (doc: Document, tag: string) => [...doc.getElementsByTagName(tag)];
/**
 * Looked up by namespace, not by the prefix the file happens to use. A missing element gives null,
 * so a check fails on a plain comparison instead of throwing.
 */
const androidAttr = (el: Element | undefined, name: string) => el?.getAttributeNS(ANDROID, name) ?? null;
/**
 * Compares the name exactly as the manifest spells it, so the short form ".MainActivity" matches
 * and the full class name would not.
 */
const named = (tag: string, name: string) => elements(manifest, tag).find((el) => androidAttr(el, 'name') === name);
const application = elements(manifest, 'application')[0];
const mainActivity = named('activity', '.MainActivity');

/** A resource reference such as "@xml/network_security_config", read from the res folder. */
function resource(ref: string | null): Document | undefined {
  const m = /^@(\w+)\/(\w+)$/.exec(ref ?? '');
  const path = m && `${ANDROID_RES}${m[1]}/${m[2]}.xml`;
  // An unmatched reference or an absent file gives undefined rather than an error. The callers run
  // while the module loads, where a throw would take down all the tests instead of failing the one
  // concerned.
  return path && existsSync(new URL(path, ROOT)) ? xml(path) : undefined;
}
const networkConfig = resource(androidAttr(application, 'networkSecurityConfig'));
const androidString = (name: string) =>
  elements(xml(`${ANDROID_RES}values/strings.xml`), 'string').find((el) => el.getAttribute('name') === name)?.textContent;

const info = dict(parse(read('ios/App/App/Info.plist')));
/**
 * With no ATS dictionary this is empty: the row wanting arbitrary loads then fails on undefined,
 * while the row about voiding keys finds none and passes.
 */
const ats = dict(info.NSAppTransportSecurity ?? {});
/** The app target's build settings, Debug and Release. */
const appTarget = Object.values(dict(dict(parseOpenStep(read('ios/App/App.xcodeproj/project.pbxproj'))).objects))
  .map(dict)
  .filter((o) => o.isa === 'XCBuildConfiguration' && dict(o.buildSettings).INFOPLIST_FILE === 'App/Info.plist')
  .map((o) => dict(o.buildSettings));
/**
 * One entry means that the configurations agree. If Debug had 16.4 and Release 15.0, the result
 * would be two entries and the comparison with ['16.4'] would fail; a setting absent from one of
 * them adds undefined in the same way.
 */
const appSetting = (key: string) => [...new Set(appTarget.map((s) => s[key]))];

/** Every domain of an app's data that a backup or a transfer could carry. */
const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
/** The domains a rules element excludes whole (no path), or a note of what it lets through. */
function excludedWhole(rules: Element | undefined): string[] | string {
  // The strings returned here and below can never equal the expected array, so they serve as the
  // failure message.
  if (!rules) return 'missing';
  // Node type 1 is an element; whitespace and comments between the rules are passed over.
  const kids = [...rules.childNodes].filter((n): n is Element => n.nodeType === 1);
  // An include, or an exclude narrowed by a path, leaves some data free to go. An exclude of
  // domain "file" with path "x" is reported as "lets through exclude file x".
  const other = kids.find((k) => k.tagName !== 'exclude' || k.hasAttribute('path'));
  if (other) return `lets through ${other.tagName} ${other.getAttribute('domain')} ${other.getAttribute('path') ?? ''}`;
  // Sorted because the order of rules has no meaning here, but duplicates stay, so a domain
  // excluded twice fails against DOMAINS just as a forgotten one does.
  return kids.map((k) => k.getAttribute('domain')!).sort();
}
/**
 * Undefined when the manifest lacks the attribute or the file it points to is absent; the rows
 * below pass that on, and excludedWhole answers "missing".
 */
const extraction = resource(androidAttr(application, 'dataExtractionRules'));
const fullBackup = resource(androidAttr(application, 'fullBackupContent'));

const PORTRAIT = 'UIInterfaceOrientationPortrait';
/**
 * The check looks for the presence of these keys, not their values, so one set to false is
 * reported as well.
 */
const VOIDS_ARBITRARY_LOADS = ['NSAllowsLocalNetworking', 'NSAllowsArbitraryLoadsInWebContent', 'NSAllowsArbitraryLoadsForMedia'];

/**
 * Each row is a test title, a function that fetches the actual value, and the value wanted. The
 * fetch is a function so that it runs inside its own test: a file that cannot be read there fails
 * that row alone. The wanted values are worked out at load.
 */
const required: [string, () => unknown, unknown][] = [
  // Cleartext: the server's address is typed on the phone, so it is allowed for every host.
  ['Android: the manifest names a network security config', () => networkConfig !== undefined, true],
  [
    'Android: its base config permits cleartext',
    () => networkConfig && elements(networkConfig, 'base-config')[0]?.getAttribute('cleartextTrafficPermitted'),
    'true',
  ],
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
  ["iOS: the status bar style is the app's to set", () => info.UIViewControllerBasedStatusBarAppearance, true],
  ['the splash waits for the app to hide it', () => config.plugins?.SplashScreen?.launchAutoHide, false],
  ['the origin never moves', () => [config.server?.androidScheme, config.server?.iosScheme], ['https', 'capacitor']],
  // No copy of the database (its password digests, the records not yet sent) leaves the phone.
  ['Android: no backup', () => androidAttr(application, 'allowBackup'), 'false'],
  [
    'Android 12+: nothing to a cloud backup',
    () => excludedWhole(extraction && elements(extraction, 'cloud-backup')[0]),
    [...DOMAINS].sort(),
  ],
  [
    'Android 12+: nothing to a new phone',
    () => excludedWhole(extraction && elements(extraction, 'device-transfer')[0]),
    [...DOMAINS].sort(),
  ],
  [
    'Android 12+: one rule of each kind',
    () => extraction && ['cloud-backup', 'device-transfer', 'include'].map((t) => elements(extraction, t).length),
    [1, 1, 0],
  ],
  [
    'Android 11 and before: nothing backed up',
    () => excludedWhole(fullBackup && elements(fullBackup, 'full-backup-content')[0]),
    [...DOMAINS].sort(),
  ],
  // getData's answer carries every password: no build logs native HTTP.
  // The release key signs from outside the repository.
  [
    'Android: the release signing reads Gradle properties only',
    () =>
      [...read('android/app/build.gradle').matchAll(/(storeFile|storePassword|keyAlias|keyPassword)\s+(.+)/g)].map(
        (m) => `${m[1]} ${m[2]!.trim()}`,
      ),
    [
      'storeFile file(releaseKey)',
      "storePassword project.findProperty('KORIX_KEYSTORE_PASSWORD')",
      "keyAlias project.findProperty('KORIX_KEY_ALIAS')",
      "keyPassword project.findProperty('KORIX_KEY_PASSWORD')",
    ],
  ],
  [
    'Android: keys and their properties are never committed',
    () => ['*.jks', '*.keystore', 'keystore.properties'].filter((p) => !read('android/.gitignore').split('\n').includes(p)),
    [],
  ],
  [
    'native logging off in every build',
    () => [config.loggingBehavior, config.android?.loggingBehavior ?? 'none', config.ios?.loggingBehavior ?? 'none'],
    ['none', 'none', 'none'],
  ],
];

/** An InfoPlist.strings file's entries: `"key" = "value";` lines. */
function strings(path: string): Record<string, string> {
  const text = read(path);
  // Takes entries that start at the beginning of a line and end it with a semicolon; anything else
  // is skipped silently. An escaped quote does not end the value, but its backslash is kept, so
  // such a text would differ from the same one in Info.plist. Of two entries with one key, the
  // later wins.
  return Object.fromEntries([...text.matchAll(/^"(\w+)"\s*=\s*"((?:[^"\\]|\\.)*)";$/gm)].map((m) => [m[1]!, m[2]!]));
}
const PROMPTS = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'];
/**
 * The Xcode project is a flat table of objects keyed by id, which refer to one another by those
 * ids. The tests below follow such references with byId.
 */
const project = dict(dict(parseOpenStep(read('ios/App/App.xcodeproj/project.pbxproj'))).objects);
const byId = (id: unknown) => dict(project[id as string]);

describe('phone shells', () => {
  it.each(required)('%s', (_name, actual, want) => {
    expect(actual()).toEqual(want);
  });

  describe("what the phone itself shows, in the phone's language", () => {
    // Read while the tests are being collected, and shared by the tests of this group.
    const english = strings('ios/App/App/en.lproj/InfoPlist.strings');

    it('iOS: English says what Info.plist says', () => {
      // Compares the whole set of entries, so an extra key in the English file fails as well as a
      // differing text.
      expect(english).toEqual(Object.fromEntries(PROMPTS.map((k) => [k, info[k]])));
    });

    it.each(['ms', 'id'])('iOS %s: both prompts in its own words, none left in English', (lang) => {
      const own = strings(`ios/App/App/${lang}.lproj/InfoPlist.strings`);
      expect(Object.keys(own).sort()).toEqual([...PROMPTS].sort());
      // The key is paired with the text so that a failure says which prompt was left in English.
      for (const k of PROMPTS) expect([k, own[k]]).not.toEqual([k, english[k]]);
      // Malay and Indonesian share the words "kamera" and "foto", so one pattern serves both. It
      // is case-sensitive: a text with only "Kamera" would not match.
      expect(own.NSCameraUsageDescription).toMatch(/kamera/);
      expect(own.NSPhotoLibraryUsageDescription).toMatch(/foto/);
    });

    it('iOS: the app names its three languages, and the project builds their files in', () => {
      // The order counts here, unlike in knownRegions below, where further regions are also
      // allowed.
      expect(info.CFBundleLocalizations).toEqual(['en', 'ms', 'id']);
      const root = Object.values(project)
        .map(dict)
        .find((o) => o.isa === 'PBXProject')!;
      expect(root.knownRegions).toEqual(expect.arrayContaining(['en', 'ms', 'id']));
      const group = Object.values(project)
        .map(dict)
        .find((o) => o.isa === 'PBXVariantGroup' && o.name === 'InfoPlist.strings');
      // The group holds ids, so each child is looked up for its path. The order of the children is
      // part of the comparison.
      expect((group?.children as string[] | undefined)?.map((c) => byId(c).path)).toEqual([
        'en.lproj/InfoPlist.strings',
        'ms.lproj/InfoPlist.strings',
        'id.lproj/InfoPlist.strings',
      ]);
      const resources = Object.values(project)
        .map(dict)
        .find((o) => o.isa === 'PBXResourcesBuildPhase')!;
      // Two steps: the build phase lists build-file ids, and each build file points to the real
      // object through fileRef. Without this entry the translations could sit in the project and
      // still not be copied into the app.
      expect((resources.files as string[]).map((f) => byId(byId(f).fileRef).name)).toContain('InfoPlist.strings');
    });

    // Android's own camera prompt is in the system's words; the app's name is all it shows of ours.
    it.each(['values-ms', 'values-in'])('Android %s: the app is named as everywhere', (folder) => {
      // Android's resource folders use the older code "in" for Indonesian, where iOS uses "id".
      // The pairs are compared in file order and in full, so an additional string in these files
      // fails too.
      const names = elements(xml(`${ANDROID_RES}${folder}/strings.xml`), 'string').map((el) => [el.getAttribute('name'), el.textContent]);
      expect(names).toEqual([
        ['app_name', config.appName],
        ['title_activity_main', config.appName],
      ]);
    });
  });

  describe("the app's own icon and splash, made from assets/mark.svg", () => {
    const GREEN = [0x1f, 0x6b, 0x35];
    /** The pixel at a fraction of the width and height, and the image's size. */
    async function look(path: string, fx: number, fy: number) {
      // Dropping the alpha channel does not blend it: a transparent pixel shows whatever colour is
      // stored under it.
      const { data, info } = await sharp(new URL(path, ROOT).pathname).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      // The raw data runs row by row, so the index is (row × width + column) × channels. For a
      // 1024 by 1024 image with three channels, the fractions 0.5 and 0.5 give row and column 511,
      // and byte 1571325. Scaling by size minus one keeps a fraction of 1 on the last pixel.
      const at = (Math.floor(fy * (info.height - 1)) * info.width + Math.floor(fx * (info.width - 1))) * info.channels;
      return { rgb: [...data.subarray(at, at + 3)], width: info.width, height: info.height };
    }
    // Each channel may be off by up to 6 either way: for the green's red channel, 31, that is 25
    // to 37; for white, 249 and up.
    const near = (rgb: number[], want: number[]) => rgb.every((v, i) => Math.abs(v - want[i]!) <= 6);
    /** The shares of the app's green and of white among the image's opaque pixels. */
    async function colours(path: string) {
      // The added alpha channel gives four bytes a pixel even for a PNG stored without one, which
      // the loop's step of 4 relies on.
      const { data, info } = await sharp(new URL(path, ROOT).pathname).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      let opaque = 0;
      let green = 0;
      let white = 0;
      for (let i = 0; i < data.length; i += 4) {
        // Transparent corners and soft outer edges are left out of the total, so a round icon is
        // measured on its visible disc rather than on its square.
        if (data[i + 3]! < 250) continue;
        opaque++;
        const rgb = [data[i]!, data[i + 1]!, data[i + 2]!];
        if (near(rgb, GREEN)) green++;
        else if (near(rgb, [255, 255, 255])) white++;
      }
      // An image with no opaque pixel gives 0 / 0, which is NaN and fails the comparisons made
      // with these shares. Blended pixels count towards the total but towards neither colour, so
      // the two shares need not add up to 1.
      return { green: green / opaque, white: white / opaque, width: info.width, height: info.height };
    }
    // A launcher icon is 48 density-independent pixels wide, so the side is 48 times the density's
    // scale: xxhdpi is 3 times, hence 144.
    const DENSITIES: [string, number][] = [
      ['ldpi', 36],
      ['mdpi', 48],
      ['hdpi', 72],
      ['xhdpi', 96],
      ['xxhdpi', 144],
      ['xxxhdpi', 192],
    ];

    // Green where the tree is not, white in its crown: the mark, not Capacitor's placeholder.
    it.each(DENSITIES.flatMap(([d, px]) => ['ic_launcher', 'ic_launcher_round'].map((name) => [`mipmap-${d}/${name}.png`, px] as const)))(
      'Android %s: %i px, the tree on green',
      async (file, px) => {
        const c = await colours(`${ANDROID_RES}${file}`);
        expect([c.width, c.height]).toEqual([px, px]);
        // In a fully opaque 48 px icon, 2304 pixels, this takes at least 922 green ones, and the
        // next line at least 70 white.
        expect(c.green).toBeGreaterThan(0.4);
        expect(c.white).toBeGreaterThan(0.03);
      },
    );

    it('Android: the adaptive icon is the mark over green, and the placeholders are gone', async () => {
      for (const name of ['ic_launcher', 'ic_launcher_round']) {
        const adaptive = xml(`${ANDROID_RES}mipmap-anydpi-v26/${name}.xml`);
        // Document order matters: the background layer has to come first and the foreground
        // second.
        const drawables = elements(adaptive, 'inset').map((el) => androidAttr(el, 'drawable'));
        expect(drawables).toEqual(['@mipmap/ic_launcher_background', '@mipmap/ic_launcher_foreground']);
      }
      for (const [d] of DENSITIES) {
        // Exactly 1, so a single opaque pixel outside the green's tolerance fails the layer.
        expect((await colours(`${ANDROID_RES}mipmap-${d}/ic_launcher_background.png`)).green).toBe(1);
        // The transparent surround of the foreground is not counted, so this is the white share of
        // the drawn mark itself.
        expect((await colours(`${ANDROID_RES}mipmap-${d}/ic_launcher_foreground.png`)).white).toBeGreaterThan(0.5);
      }
      // Capacitor's vector robot, and its white background colour.
      expect(existsSync(new URL(`${ANDROID_RES}drawable-v24/ic_launcher_foreground.xml`, ROOT))).toBe(false);
      expect(existsSync(new URL(`${ANDROID_RES}drawable/ic_launcher_background.xml`, ROOT))).toBe(false);
    });

    it('Android: every splash is green with the white tree at its centre', async () => {
      const folders = readdirSync(new URL(ANDROID_RES, ROOT)).filter(
        (f) => /^drawable(-|$)/.test(f) && existsSync(new URL(`${ANDROID_RES}${f}/splash.png`, ROOT)),
      );
      // Without a lower bound, a res folder with no splash images would let the loop below pass
      // having checked nothing.
      expect(folders.length).toBeGreaterThanOrEqual(13);
      for (const f of folders) {
        const file = `${ANDROID_RES}${f}/splash.png`;
        expect(near((await look(file, 0.05, 0.05)).rgb, GREEN)).toBe(true);
        // The sample lies slightly above the middle of the image.
        expect(near((await look(file, 0.5, 0.46)).rgb, [255, 255, 255])).toBe(true);
      }
    });

    it('iOS: the app icon and the splash images are the ones the asset catalog names, and ours', async () => {
      for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
        const dir = `ios/App/App/Assets.xcassets/${set}/`;
        // Compared with the PNGs in the folder, this catches both a named image that is absent and
        // a leftover one that no entry names. A file named by two entries would fail as well,
        // since duplicates are kept.
        const named = (JSON.parse(read(`${dir}Contents.json`)) as { images: { filename: string }[] }).images.map((i) => i.filename).sort();
        expect(
          readdirSync(new URL(dir, ROOT))
            .filter((f) => f.endsWith('.png'))
            .sort(),
        ).toEqual(named);
        for (const file of named) {
          const corner = await look(`${dir}${file}`, 0.02, 0.02);
          expect(near(corner.rgb, GREEN)).toBe(true);
          expect(near((await look(`${dir}${file}`, 0.5, 0.46)).rgb, [255, 255, 255])).toBe(true);
          if (set === 'AppIcon.appiconset') expect([corner.width, corner.height]).toEqual([1024, 1024]);
        }
      }
    });

    it("the web manifest's icons exist at the sizes it names, and the page's own icons are ours", async () => {
      const { icons } = JSON.parse(read('assets/web-icons.json')) as { icons: { src: string; sizes: string }[] };
      expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
      // The page's two icons are added by hand because the manifest need not list them; if it
      // does, they are merely checked twice.
      for (const file of [...icons.map((i) => `public/${i.src}`), 'public/img/icon-192.png', 'public/img/icon-512.png']) {
        const c = await colours(file);
        // A file in the manifest is held to the size given there. Otherwise the size comes from
        // its name: icon-192.png yields "192", then "192x192". Only the two files added above can
        // get that far, and both fit the pattern.
        const named =
          icons.find((i) => `public/${i.src}` === file)?.sizes ??
          /icon-(\d+)/
            .exec(file)!
            .slice(1, 2)
            .map((n) => `${n}x${n}`)[0];
        expect(`${c.width}x${c.height}`).toBe(named);
        expect(c.green).toBeGreaterThan(0.4);
        expect(c.white).toBeGreaterThan(0.03);
      }
    });
  });

  // cap sync writes these lists; a plugin added to package.json without a sync is missing on the phone.
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  // A dependency counts as a plugin when its own package.json has a "capacitor" key. This reads
  // node_modules during collection, so the dependencies must be installed; devDependencies are not
  // considered.
  const plugins = Object.keys(pkg.dependencies)
    .filter((name) => 'capacitor' in (JSON.parse(read(`node_modules/${name}/package.json`)) as object))
    .sort();
  // The pattern needs the g flag, or matchAll throws. Duplicates are kept, so a plugin listed
  // twice does not equal the expected list.
  const listed = (path: string, re: RegExp) => [...read(path).matchAll(re)].map((m) => m[1]).sort();

  it.each([
    ['Android', 'android/capacitor.settings.gradle', /node_modules\/((?:@[\w-]+\/)?[\w-]+)\/android'/g],
    ['iOS', 'ios/App/CapApp-SPM/Package.swift', /path: "[./]*node_modules\/((?:@[\w-]+\/)?[\w-]+)"/g],
  ])('%s holds every Capacitor plugin of package.json, App (the back button) among them', (_platform, path, re) => {
    // The comparison below would still hold if the plugin were gone from package.json and both
    // native lists alike, so its presence is checked by itself.
    expect(plugins).toContain('@capacitor/app');
    expect(listed(path, re)).toEqual(plugins);
  });
});
