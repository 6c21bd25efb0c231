/*
 * Runs the project's own lint configuration over short snippets and checks which imports it
 * refuses, which it lets through and how it words a refusal. Each snippet is handed over as text
 * with a made-up path, and that path decides which room's rule applies, while the modules it
 * imports are looked up among the project's real files. One ESLint instance serves all the tests,
 * and its messages are narrowed to the rules of interest before anything is asserted. A last group
 * reads the rule's own options and compares them with the README files on disk. Paths are taken
 * from the working directory, so the tests have to be started at the project root.
 */
import { readFileSync } from 'node:fs';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The project's own ESLint config, run on a few lines placed as a file of each room.
const eslint = new ESLint({ cwd: process.cwd() });
/**
 * The ids of the rules whose messages count here. The snippets are throwaway code, so a complaint
 * from some other rule, about style for instance, has to be left out: it would break an allowed
 * case that is fine, and it would let a refused case pass although no room had refused it.
 */
const RULES = new Set(['korix/rooms', 'no-restricted-syntax']);
/**
 * Base of the two helpers below. It hands back whole message objects instead of their texts,
 * because callers also need `fatal` and `messageId` to tell a refusal from a snippet that does not
 * parse or an import that cannot be found.
 */
async function lint(filePath: string, code: string) {
  // ESLint lints the string as though it were saved at `filePath`, so no such file has to exist.
  // The path still matters: it selects the configuration and is the place relative imports start
  // from. One text gives one result, hence the destructuring of a single element.
  const [result] = await eslint.lintText(code, { filePath });
  // A parse error carries `fatal` and a null `ruleId`, so it would be lost if messages were picked
  // by rule id alone, and a broken snippet would then look like one with no problems. The null
  // check comes before the lookup because the set holds strings. With no result at all the list is
  // empty.
  return (result?.messages ?? []).filter((m) => m.fatal || (m.ruleId !== null && RULES.has(m.ruleId)));
}
/**
 * The texts of everything `lint` keeps, parse errors and unresolved imports included. Comparing
 * this with an empty list is therefore a strict test: the snippet must parse, its relative imports
 * must lead to files, and no counted rule may object.
 */
async function problems(filePath: string, code: string): Promise<string[]> {
  return (await lint(filePath, code)).map((m) => m.message);
}
/** Refusals by a room's rule, not an import that leads nowhere or a file that does not parse. */
async function refusals(filePath: string, code: string): Promise<string[]> {
  // Kept as objects until the check below is done, since the texts alone would not show which kind
  // of message each one is.
  const found = await lint(filePath, code);
  // This expectation sits in the helper so that each caller gets it. Without it, renaming a module
  // named in a refused case would leave that case green: the import would be reported as
  // unresolved, the list would not be empty, and the room's rule would no longer be tested.
  // Comparing with an empty list also prints the offending messages when it fails.
  expect(found.filter((m) => m.fatal || m.messageId === 'unresolved')).toEqual([]);
  // Past the check above, what remains comes from the counted rules and is neither a parse error
  // nor an unresolved import. An empty array means that nothing was refused; it is up to the
  // caller to decide whether that is a failure.
  return found.map((m) => m.message);
}

/**
 * Wraps script lines in a single-file component, which is what a path ending in `.vue` is parsed
 * as. For example, `view('void s;')` gives an opening `script setup` tag, the line `void s;` and
 * the closing tag, each on its own line. The script is inserted unchanged, so it must not contain
 * a closing script tag itself.
 */
const view = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n`;

// The cases come as a pair of tables, refused and allowed, followed by tests of the message
// wording, of the README texts and of the name `t`. When a room's rule changes, look at both
// tables: the first catches a rule that has become too loose, the second one that has become too
// strict.
describe('the room rules', () => {
  // Each row holds the words for the test title, the pretended path and the code. The path carries
  // as much meaning as the code. `SyncService` is refused in `src/pages/sync/X.vue` but allowed
  // further down in `src/pages/sync/x.ts`, because one is a view and the other a page class. The
  // file's stem can count too: `network.testing.ts` may not import `settings.web`, while
  // `settings.testing.ts` may. Keep the modules named in the snippets in step with the real ones,
  // or `refusals` fails the row.
  it.each([
    [
      'a view importing Capacitor',
      'src/pages/scan/X.vue',
      '<script setup lang="ts">\nimport { Capacitor } from \'@capacitor/core\';\nvoid Capacitor;\n</script>\n',
    ],
    [
      'a view importing the SQLite engine',
      'src/pages/scan/X.vue',
      '<script setup lang="ts">\nimport s from \'@sqlite.org/sqlite-wasm\';\nvoid s;\n</script>\n',
    ],
    [
      'a view importing the API',
      'src/app/X.vue',
      '<script setup lang="ts">\nimport { HttpCompanyApi } from \'../api/company-api\';\nvoid HttpCompanyApi;\n</script>\n',
    ],
    ['the data layer importing the app', 'src/data/x.ts', "import { NavStack } from '../app/nav';\nvoid NavStack;\n"],
    ['the data layer importing a page', 'src/data/queries/x.ts', "export const load = () => import('../../pages/login/login-page');\n"],
    ['a page class importing Ionic', 'src/pages/cm/x.ts', "import { toastController } from '@ionic/vue';\nvoid toastController;\n"],
    ['a page class importing a view', 'src/pages/cm/x.ts', "import View from './CmView.vue';\nvoid View;\n"],
    ['a page class importing the SQLite engine', 'src/pages/cm/x.ts', "import s from '@sqlite.org/sqlite-wasm';\nvoid s;\n"],
    [
      'a page class importing a web adapter',
      'src/pages/cm/x.ts',
      "import { webDeviceStorage } from '../../platform/device-storage.web';\nvoid webDeviceStorage;\n",
    ],
    [
      'a page class importing the test kit',
      'src/pages/cm/x.ts',
      "import { createTestContext } from '../../test/context';\nvoid createTestContext;\n",
    ],
    ['a page class importing the shell', 'src/pages/base/x.ts', "import { loadPage } from '../../app/registry';\nvoid loadPage;\n"],
    [
      'a view importing the shell',
      'src/ui/X.vue',
      '<script setup lang="ts">\nimport { NavStack } from \'../app/nav\';\nvoid NavStack;\n</script>\n',
    ],
    ['the data layer importing Vue', 'src/data/x.ts', "import { markRaw } from 'vue';\nvoid markRaw;\n"],
    ['the data layer importing Ionic', 'src/data/queries/x.ts', "import { toastController } from '@ionic/vue';\nvoid toastController;\n"],
    ['the data layer importing the API', 'src/data/x.ts', "import { HttpCompanyApi } from '../api/company-api';\nvoid HttpCompanyApi;\n"],
    ['the API importing Vue', 'src/api/x.ts', "import { markRaw } from 'vue';\nvoid markRaw;\n"],
    ['the API importing Ionic', 'src/api/x.ts', "import { toastController } from '@ionic/vue';\nvoid toastController;\n"],
    ['the API importing Capacitor', 'src/api/x.ts', "import { CapacitorHttp } from '@capacitor/core';\nvoid CapacitorHttp;\n"],
    ['the API importing the app', 'src/api/x.ts', "export const load = () => import('../app/registry');\n"],
    ['the sync run importing a page', 'src/sync/x.ts', "import { SyncPage } from '../pages/sync/sync-page';\nvoid SyncPage;\n"],
    ['the sync run importing Vue', 'src/sync/x.ts', "import { markRaw } from 'vue';\nvoid markRaw;\n"],
    [
      'the sync run importing Ionic',
      'src/sync/x.ts',
      "import { loadingController } from '@ionic/core/components';\nvoid loadingController;\n",
    ],
    ['the sync run importing the view kit', 'src/sync/x.ts', "export const load = () => import('../ui/LastSyncNote.vue');\n"],
    ['the sync run wording what it tells', 'src/sync/x.ts', "import { t } from '../lib/i18n';\nvoid t;\n"],
    [
      "the view kit importing a screen's type",
      'src/ui/x.ts',
      "import type { Navigation } from '../pages/base/context';\nlet n: Navigation | undefined;\nvoid n;\n",
    ],
    [
      "the view kit importing the sync run's type",
      'src/ui/X.vue',
      view("import type { SyncState } from '../sync/run';\nlet s: SyncState | undefined;\nvoid s;"),
    ],
    [
      'the view kit importing a type of storage',
      'src/ui/x.ts',
      "import type { LastSync } from '../data/last-sync';\nlet r: LastSync | undefined;\nvoid r;\n",
    ],
    [
      'a platform adapter importing the sync run',
      'src/platform/x.web.ts',
      "import { SyncService } from '../sync/sync-service';\nvoid SyncService;\n",
    ],
    ['a plain helper importing storage', 'src/lib/x.ts', "import { TABLES } from '../data/tables';\nvoid TABLES;\n"],
    ['the substitute server importing the app', 'server/x.ts', "import { TABLES } from '../src/data/tables';\nvoid TABLES;\n"],
    ['the substitute server importing another plain helper', 'server/x.ts', "import { count } from '../src/lib/counts';\nvoid count;\n"],
    [
      'the substitute server importing a helper beside the shared rule',
      'server/x.ts',
      "import { count } from '../src/lib/counts';\nvoid count;\n",
    ],
    ['the app importing the substitute server', 'src/data/x.ts', "import { Store } from '../../server/store';\nvoid Store;\n"],
    ['the shell importing the substitute server', 'src/app/x.ts', "export const load = () => import('../../server/server');\n"],
    [
      "a screen's view importing a named query",
      'src/pages/sync/X.vue',
      view("import { whatWaits } from '../../data/queries/waiting';\nvoid whatWaits;"),
    ],
    [
      "a screen's view importing a named query's type",
      'src/pages/sync/X.vue',
      view("import type { Waiting } from '../../data/queries/waiting';\nlet w: Waiting | undefined;\nvoid w;"),
    ],
    [
      "a screen's view importing the sync service",
      'src/pages/sync/X.vue',
      view("import { SyncService } from '../../sync/sync-service';\nvoid SyncService;"),
    ],
    [
      "a screen's view loading the sync service",
      'src/pages/sync/X.vue',
      view("const load = () => import('../../sync/sync-service');\nvoid load;"),
    ],
    [
      "a screen's view importing a value of storage",
      'src/pages/scan/X.vue',
      view("import { readLabel } from '../../data/tree-label';\nvoid readLabel;"),
    ],
    [
      'a page class importing a test fake',
      'src/pages/cm/x.ts',
      "import { RecordingUi } from '../../platform/ui.testing';\nvoid RecordingUi;\n",
    ],
    [
      "a page class importing a test fake's type",
      'src/pages/cm/x.ts',
      "import type { FakeScanner } from '../../platform/barcode-scanner.testing';\nlet s: FakeScanner | undefined;\nvoid s;\n",
    ],
    [
      'a page class importing the HTTP client',
      'src/pages/sync/x.ts',
      "import { HttpCompanyApi } from '../../api/company-api';\nvoid HttpCompanyApi;\n",
    ],
    ['a page class loading the HTTP client', 'src/pages/sync/x.ts', "export const load = () => import('../../api/company-api');\n"],
    [
      'a page class importing a value of the API types',
      'src/pages/sync/x.ts',
      "import { ApiRequestError } from '../../api/types';\nvoid ApiRequestError;\n",
    ],
    [
      'a page class importing a value of the platform',
      'src/pages/cm/x.ts',
      "import { hashPassword } from '../../platform/argon2';\nvoid hashPassword;\n",
    ],
    ['the view kit importing the navigation stack', 'src/ui/x.ts', "import { NavStack } from '../app/nav';\nvoid NavStack;\n"],
    [
      "the view kit importing the navigation stack's type",
      'src/ui/x.ts',
      "import type { NavStack } from '../app/nav';\nlet n: NavStack | undefined;\nvoid n;\n",
    ],
    ['the view kit importing a page', 'src/ui/x.ts', "import { LoginPage } from '../pages/login/login-page';\nvoid LoginPage;\n"],
    ['the view kit loading a page', 'src/ui/elements/x.ts', "export const load = () => import('../../pages/login/login-page');\n"],
    ['a view of the kit importing a page', 'src/ui/X.vue', view("import { LoginPage } from '../pages/login/login-page';\nvoid LoginPage;")],
    [
      'the view kit importing a named query',
      'src/ui/X.vue',
      view("import type { Waiting } from '../data/queries/waiting';\nlet w: Waiting | undefined;\nvoid w;"),
    ],
    [
      'the data layer importing a web adapter',
      'src/data/x.ts',
      "import { webDeviceStorage } from '../platform/device-storage.web';\nvoid webDeviceStorage;\n",
    ],
    [
      "the data layer importing the platform's types",
      'src/data/queries/x.ts',
      "import type { ImageFolder } from '../../platform/image-folder';\nlet f: ImageFolder | undefined;\nvoid f;\n",
    ],
    ['the data layer importing Capacitor', 'src/data/x.ts', "import { Capacitor } from '@capacitor/core';\nvoid Capacitor;\n"],
    ['the data layer loading Capacitor', 'src/data/x.ts', "export const load = () => import('@capacitor/preferences');\n"],
    [
      'a web adapter importing a test fake',
      'src/platform/x.web.ts',
      "import { MemoryImageFolder } from './image-folder.testing';\nvoid MemoryImageFolder;\n",
    ],
    [
      'a web adapter importing a named query',
      'src/platform/x.web.ts',
      "import { whatWaits } from '../data/queries/waiting';\nvoid whatWaits;\n",
    ],
    [
      "the database's web client importing a named query",
      'src/data/x.web.ts',
      "import { unsynced } from './queries/records';\nvoid unsynced;\n",
    ],
    [
      "the database's web client importing a test fake",
      'src/data/x.web.ts',
      "import { MemoryFieldDatabase } from './field-db.testing';\nvoid MemoryFieldDatabase;\n",
    ],
    ['a plain helper importing Vue', 'src/lib/x.ts', "import { ref } from 'vue';\nvoid ref;\n"],
    ['a plain helper importing Ionic', 'src/lib/x.ts', "import { toastController } from '@ionic/vue';\nvoid toastController;\n"],
    [
      'the shell importing a test fake',
      'src/app/services.web.ts',
      "import { FakeNetwork } from '../platform/network.testing';\nvoid FakeNetwork;\n",
    ],
    ['the shell importing the test kit', 'src/app/x.ts', "export const load = () => import('../test/context');\n"],
    ['the sync run importing a test fake', 'src/sync/x.ts', "import { RecordingUi } from '../platform/ui.testing';\nvoid RecordingUi;\n"],
    [
      'the API importing a test fake',
      'src/api/x.ts',
      "import { MemoryFieldDatabase } from '../data/field-db.testing';\nvoid MemoryFieldDatabase;\n",
    ],
    ['the API importing the test kit', 'src/api/x.ts', "import { createTestContext } from '../test/context';\nvoid createTestContext;\n"],
    [
      'a view importing a test fake',
      'src/pages/scan/X.vue',
      view("import { FakeScanner } from '../../platform/barcode-scanner.testing';\nvoid FakeScanner;"),
    ],
    ['the data layer importing the shell', 'src/data/x.ts', "export const load = () => import('../app/main');\n"],
    [
      'the view kit importing the shell',
      'src/ui/inject.ts',
      "import { createWebContext } from '../app/services.web';\nvoid createWebContext;\n",
    ],
    // Judged by where an import leads, not by how it is spelled.
    [
      'a page class reaching the shell by a roundabout path',
      'src/pages/cm/x.ts',
      "import { NavStack } from './../../app/nav';\nvoid NavStack;\n",
    ],
    [
      'a page class reaching the shell through another folder',
      'src/pages/cm/x.ts',
      "import { NavStack } from '../../data/../app/nav';\nvoid NavStack;\n",
    ],
    [
      'the data layer reaching a page through itself',
      'src/data/x.ts',
      "import { LoginPage } from './../pages/login/login-page';\nvoid LoginPage;\n",
    ],
    [
      "a screen's view importing another screen's page class",
      'src/pages/cm/X.vue',
      view("import { SyncPage } from '../sync/sync-page';\nvoid SyncPage;"),
    ],
    [
      "a screen's view importing another screen's type",
      'src/pages/cm/X.vue',
      view("import type { SyncPage } from '../sync/sync-page';\nlet p: SyncPage | undefined;\nvoid p;"),
    ],
    ["a screen's view importing another screen's view", 'src/pages/cm/X.vue', view("import W from '../sync/WaitingCounts.vue';\nvoid W;")],
    [
      "a screen's view importing a value of the screens' base",
      'src/pages/cm/X.vue',
      view("import { checkSignIn } from '../base/sign-in-check';\nvoid checkSignIn;"),
    ],
    [
      "a screen's view importing a device library",
      'src/pages/scan/X.vue',
      view("import { BarcodeDetector } from 'barcode-detector/ponyfill';\nvoid BarcodeDetector;"),
    ],
    [
      "a screen's view importing the password engine",
      'src/pages/login/X.vue',
      view("import { setup } from 'argon2id/lib/setup.js';\nvoid setup;"),
    ],
    [
      'a page class importing a value of the view kit',
      'src/pages/scan/x.ts',
      "import { createScannerView } from '../../ui/scanner-view';\nvoid createScannerView;\n",
    ],
    ['a page class importing a view of the kit', 'src/pages/scan/x.ts', "export const load = () => import('../../ui/FooterAction.vue');\n"],
    [
      "a page class importing the view kit's type",
      'src/pages/base/x.ts',
      "import type { ScannerView } from '../../ui/scanner-view';\nlet c: ScannerView | undefined;\nvoid c;\n",
    ],
    [
      'a page class importing a device library',
      'src/pages/scan/x.ts',
      "import { BarcodeDetector } from 'barcode-detector/ponyfill';\nvoid BarcodeDetector;\n",
    ],
    ['a page class importing vue-i18n', 'src/pages/login/x.ts', "import { createI18n } from 'vue-i18n';\nvoid createI18n;\n"],
    ['a page class naming the shell in a type', 'src/pages/base/x.ts', "export type Stack = import('../../app/nav').NavStack;\n"],
    ['a page class re-exporting the HTTP client', 'src/pages/sync/x.ts', "export { HttpCompanyApi } from '../../api/company-api';\n"],
    [
      'a page class importing a type inline, which still loads the module',
      'src/pages/sync/x.ts',
      "import { type CompanyApi } from '../../api/types';\nlet a: CompanyApi | undefined;\nvoid a;\n",
    ],
    [
      'the sync run importing a value of the platform',
      'src/sync/x.ts',
      "import { hashPassword } from '../platform/argon2';\nvoid hashPassword;\n",
    ],
    ['the sync run loading a value of the platform', 'src/sync/x.ts', "export const load = () => import('../platform/argon2');\n"],
    [
      'the sync run importing the test kit',
      'src/sync/x.ts',
      "import { createTestContext } from '../test/context';\nvoid createTestContext;\n",
    ],
    ['the sync run importing vue-i18n', 'src/sync/x.ts', "import { createI18n } from 'vue-i18n';\nvoid createI18n;\n"],
    ['the sync run naming a page in a type', 'src/sync/x.ts', "export type Screen = import('../pages/sync/sync-page').SyncPage;\n"],
    [
      "the sync run naming a page's type",
      'src/sync/x.ts',
      "import type { SyncPage } from '../pages/sync/sync-page';\nlet p: SyncPage | undefined;\nvoid p;\n",
    ],
    ['the sync run importing a package', 'src/sync/x.ts', "import { unzipSync } from 'fflate';\nvoid unzipSync;\n"],
    [
      'the data layer importing a package of the screens',
      'src/data/x.ts',
      "import { useVirtualizer } from '@tanstack/vue-virtual';\nvoid useVirtualizer;\n",
    ],
    ['the data layer importing the password engine', 'src/data/x.ts', "import { setup } from 'argon2id/lib/setup.js';\nvoid setup;\n"],
    ['the data layer importing vue-i18n', 'src/data/queries/x.ts', "import { createI18n } from 'vue-i18n';\nvoid createI18n;\n"],
    ['the data layer importing Node', 'src/data/x.ts', "import { readFileSync } from 'node:fs';\nvoid readFileSync;\n"],
    [
      'the data layer importing its web client',
      'src/data/queries/x.ts',
      "import { WorkerFieldDatabase } from '../field-db.web';\nvoid WorkerFieldDatabase;\n",
    ],
    [
      'an adapter importing a value of storage',
      'src/platform/x.web.ts',
      "import { readLabel } from '../data/tree-label';\nvoid readLabel;\n",
    ],
    [
      'an adapter importing the settings store',
      'src/platform/x.ts',
      "import { SettingsStore } from '../data/settings';\nvoid SettingsStore;\n",
    ],
    [
      'an adapter importing a package of the screens',
      'src/platform/x.web.ts',
      "import { useVirtualizer } from '@tanstack/vue-virtual';\nvoid useVirtualizer;\n",
    ],
    [
      'a fake importing a web adapter not its own',
      'src/platform/network.testing.ts',
      "import { preferencesBackend } from './settings.web';\nvoid preferencesBackend;\n",
    ],
    [
      'a fake importing another fake',
      'src/platform/network.testing.ts',
      "import { RecordingUi } from './ui.testing';\nvoid RecordingUi;\n",
    ],
    ['a plain helper importing vue-i18n', 'src/lib/x.ts', "import { createI18n } from 'vue-i18n';\nvoid createI18n;\n"],
    ['a language helper importing vue-i18n', 'src/lib/i18n/index.ts', "export const load = () => import('vue-i18n');\n"],
    ['a plain helper importing fflate', 'src/lib/x.ts', "import { zipSync } from 'fflate';\nvoid zipSync;\n"],
    [
      'a plain helper importing a type of storage',
      'src/lib/i18n/x.ts',
      "import type { SqlValue } from '../../data/field-db';\nlet v: SqlValue | undefined;\nvoid v;\n",
    ],
    ['the view kit re-exporting the sync service', 'src/ui/x.ts', "export { SyncService } from '../sync/sync-service';\n"],
    [
      "the view kit starting the sync run's worker",
      'src/ui/x.ts',
      "export const start = () => new Worker(new URL('../sync/master-parse.worker.ts', import.meta.url));\n",
    ],
    ['the view kit importing Capacitor', 'src/ui/X.vue', view("import { Capacitor } from '@capacitor/core';\nvoid Capacitor;")],
    ['the API importing a package', 'src/api/x.ts', "import { zipSync } from 'fflate';\nvoid zipSync;\n"],
    [
      "the API importing the platform's types",
      'src/api/x.ts',
      "import type { Ui } from '../platform/ui';\nlet u: Ui | undefined;\nvoid u;\n",
    ],
    ['the shell importing Capacitor', 'src/app/x.ts', "import { Capacitor } from '@capacitor/core';\nvoid Capacitor;\n"],
    ['a file directly under src/', 'src/x.ts', "import { count } from './lib/counts';\nvoid count;\n"],
    ['a file directly under src/ importing a package', 'src/x.ts', "import { ref } from 'vue';\nvoid ref;\n"],
    ['a file in a folder of src/ that is no room', 'src/extra/x.ts', "import { count } from '../lib/counts';\nvoid count;\n"],
    ['a file of a room loading a computed path', 'src/app/x.ts', 'export const load = (name: string) => import(`../pages/${name}`);\n'],
    [
      'the substitute server reaching the app by a roundabout path',
      'server/x.ts',
      "import { TABLES } from './../src/data/tables';\nvoid TABLES;\n",
    ],
    // The rest of each README's list, one case a rule.
    ["a screen's view importing the shell", 'src/pages/home/X.vue', view("import { NavStack } from '../../app/nav';\nvoid NavStack;")],
    [
      "a screen's view importing a platform type",
      'src/pages/scan/X.vue',
      view("import type { Ui } from '../../platform/ui';\nlet u: Ui | undefined;\nvoid u;"),
    ],
    [
      "a screen's view importing the API's types",
      'src/pages/sync/X.vue',
      view("import type { CompanyApi } from '../../api/types';\nlet a: CompanyApi | undefined;\nvoid a;"),
    ],
    [
      "a screen's view importing the test kit",
      'src/pages/cm/X.vue',
      view("import { createTestContext } from '../../test/context';\nvoid createTestContext;"),
    ],
    ["a screen's view importing vue-i18n", 'src/pages/login/X.vue', view("import { useI18n } from 'vue-i18n';\nvoid useI18n;")],
    [
      'the view kit importing a platform type',
      'src/ui/x.ts',
      "import type { Ui } from '../platform/ui';\nlet u: Ui | undefined;\nvoid u;\n",
    ],
    ['the view kit importing the API', 'src/ui/x.ts', "import { HttpCompanyApi } from '../api/company-api';\nvoid HttpCompanyApi;\n"],
    ['the view kit importing the SQLite engine', 'src/ui/x.ts', "export const load = () => import('@sqlite.org/sqlite-wasm');\n"],
    [
      'the view kit importing the test kit',
      'src/ui/X.vue',
      view("import { createTestContext } from '../test/context';\nvoid createTestContext;"),
    ],
    ['the view kit importing a test fake', 'src/ui/x.ts', "import { RecordingUi } from '../platform/ui.testing';\nvoid RecordingUi;\n"],
    ["the shell's view importing Capacitor", 'src/app/X.vue', view("import { Capacitor } from '@capacitor/core';\nvoid Capacitor;")],
    ["the shell's view importing the SQLite engine", 'src/app/X.vue', view("import s from '@sqlite.org/sqlite-wasm';\nvoid s;")],
    [
      "the shell's view importing a test fake",
      'src/app/X.vue',
      view("import { RecordingUi } from '../platform/ui.testing';\nvoid RecordingUi;"),
    ],
    ['the sync run importing the shell', 'src/sync/x.ts', "import { NavStack } from '../app/nav';\nvoid NavStack;\n"],
    [
      'the sync run importing a web adapter',
      'src/sync/x.ts',
      "import { WorkerFieldDatabase } from '../data/field-db.web';\nvoid WorkerFieldDatabase;\n",
    ],
    ['the sync run importing Capacitor', 'src/sync/x.ts', "import { CapacitorHttp } from '@capacitor/core';\nvoid CapacitorHttp;\n"],
    ['the data layer importing the sync run', 'src/data/x.ts', "import { SyncService } from '../sync/sync-service';\nvoid SyncService;\n"],
    [
      'the data layer importing the view kit',
      'src/data/x.ts',
      "import type { ScannerView } from '../ui/scanner-view';\nlet v: ScannerView | undefined;\nvoid v;\n",
    ],
    [
      'the data layer importing the test kit',
      'src/data/queries/x.ts',
      "import { createTestContext } from '../../test/context';\nvoid createTestContext;\n",
    ],
    [
      'the data layer importing a test fake',
      'src/data/x.ts',
      "import { MemoryFieldDatabase } from './field-db.testing';\nvoid MemoryFieldDatabase;\n",
    ],
    [
      'the API importing a page',
      'src/api/x.ts',
      "import type { SyncPage } from '../pages/sync/sync-page';\nlet p: SyncPage | undefined;\nvoid p;\n",
    ],
    ['the API importing the sync run', 'src/api/x.ts', "import { SyncService } from '../sync/sync-service';\nvoid SyncService;\n"],
    [
      'the API importing the view kit',
      'src/api/x.ts',
      "import { createScannerView } from '../ui/scanner-view';\nvoid createScannerView;\n",
    ],
    [
      'an adapter importing a page',
      'src/platform/x.web.ts',
      "import type { LoginPage } from '../pages/login/login-page';\nlet p: LoginPage | undefined;\nvoid p;\n",
    ],
    [
      'an adapter importing the view kit',
      'src/platform/x.web.ts',
      "import { createScannerView } from '../ui/scanner-view';\nvoid createScannerView;\n",
    ],
    ['an adapter importing the shell', 'src/platform/x.web.ts', "import { NavStack } from '../app/nav';\nvoid NavStack;\n"],
    [
      'an adapter importing the API',
      'src/platform/x.ts',
      "import type { CompanyApi } from '../api/types';\nlet a: CompanyApi | undefined;\nvoid a;\n",
    ],
    [
      'an adapter importing the test kit',
      'src/platform/x.web.ts',
      "import { createTestContext } from '../test/context';\nvoid createTestContext;\n",
    ],
    [
      'a fake importing the test kit',
      'src/platform/network.testing.ts',
      "import { createTestContext } from '../test/context';\nvoid createTestContext;\n",
    ],
    ['a plain helper importing Capacitor', 'src/lib/x.ts', "import { Capacitor } from '@capacitor/core';\nvoid Capacitor;\n"],
    ['a plain helper importing the SQLite engine', 'src/lib/x.ts', "import s from '@sqlite.org/sqlite-wasm';\nvoid s;\n"],
    ['a plain helper importing a page', 'src/lib/i18n/x.ts', "export const load = () => import('../../pages/login/login-page');\n"],
  ])('refuse %s', async (_name, file, code) => {
    // One refusal is enough, and its text is not looked at, so the rows survive a change of
    // wording; the wording has a test of its own further down. The first column only feeds the
    // `%s` in the title, which is why the parameter is left unused here.
    expect(await refusals(file, code)).not.toEqual([]);
  });

  // What the READMEs allow, so that a rule too wide fails here instead of in a room's work.
  it.each([
    [
      "a screen's view importing the view kit and its page's type",
      'src/pages/sync/X.vue',
      view(
        "import FooterAction from '../../ui/FooterAction.vue';\nimport type { SyncPage } from './sync-page';\nlet p: SyncPage | undefined;\nvoid FooterAction; void p;",
      ),
    ],
    [
      "a screen's view importing a type of storage",
      'src/pages/scan/X.vue',
      view("import type { TreeField } from '../../data/tree-label';\nlet f: TreeField | undefined;\nvoid f;"),
    ],
    [
      'a page class importing the types of the API and the platform',
      'src/pages/sync/x.ts',
      "import type { CompanyApi } from '../../api/types';\nimport type { Ui } from '../../platform/ui';\nlet a: CompanyApi | undefined; let u: Ui | undefined;\nvoid a; void u;\n",
    ],
    ['the view kit importing the words', 'src/ui/x.ts', "import { t } from '../lib/i18n';\nvoid t;\n"],
    [
      "an adapter importing storage's types and its image names",
      'src/platform/x.web.ts',
      "import type { ImageFolder } from '../data/device-types';\nimport { checkFileName } from '../data/image-name';\nlet f: ImageFolder | undefined;\nvoid f; void checkFileName;\n",
    ],
    [
      'a fake importing its web adapter',
      'src/platform/settings.testing.ts',
      "import { preferencesBackend } from './settings.web';\nvoid preferencesBackend;\n",
    ],
    [
      'the shell choosing the web adapters',
      'src/app/x.web.ts',
      "import { webDeviceStorage } from '../platform/device-storage.web';\nimport { whatWaits } from '../data/queries/waiting';\nvoid webDeviceStorage; void whatWaits;\n",
    ],
    [
      'the test kit importing the fakes and the shell',
      'src/test/x.ts',
      "import { RecordingUi } from '../platform/ui.testing';\nimport { NavStack } from '../app/nav';\nvoid RecordingUi; void NavStack;\n",
    ],
    ['a test importing a fake', 'src/pages/cm/x.test.ts', "import { RecordingUi } from '../../platform/ui.testing';\nvoid RecordingUi;\n"],
    ['a plain helper importing another', 'src/lib/x.ts', "import { count } from './counts';\nvoid count;\n"],
    [
      'the substitute server importing the rule of who is refused and the clock',
      'server/x.ts',
      "import { barred } from '../src/lib/employee-standing';\nimport { dateStamp } from '../src/lib/clock';\nvoid barred; void dateStamp;\n",
    ],
    ['a language helper importing another helper', 'src/lib/i18n/x.ts', "import { count } from '../counts';\nvoid count;\n"],
    ["the languages' runtime importing vue-i18n", 'src/lib/i18n/runtime.ts', "import { createI18n } from 'vue-i18n';\nvoid createI18n;\n"],
    [
      "a screen's view importing its own folder and the base's types",
      'src/pages/sync/X.vue',
      view(
        "import WaitingCounts from './WaitingCounts.vue';\nimport { SyncPage } from './sync-page';\nimport type { Navigation } from '../base/context';\nlet n: Navigation | undefined;\nvoid WaitingCounts; void SyncPage; void n;",
      ),
    ],
    [
      "a screen's view importing Ionic and ionicons",
      'src/pages/cm/X.vue',
      view("import { IonContent } from '@ionic/vue';\nimport { save } from 'ionicons/icons';\nvoid IonContent; void save;"),
    ],
    [
      'a page class importing another screen, the zip library and the version',
      'src/pages/base/x.ts',
      "import { LoginPage } from '../login/login-page';\nimport { zipSync } from 'fflate';\nimport { version } from '../../../package.json';\nvoid LoginPage; void zipSync; void version;\n",
    ],
    ['a page class naming a platform type in a type', 'src/pages/base/x.ts', "export type U = import('../../platform/ui').Ui;\n"],
    [
      'the sync run importing the API, storage and a platform type',
      'src/sync/x.ts',
      "import { HttpCompanyApi } from '../api/company-api';\nimport { readLastSync } from '../data/last-sync';\nexport type { Ui } from '../platform/ui';\nvoid HttpCompanyApi; void readLastSync;\n",
    ],
    [
      'the sync run starting its own worker',
      'src/sync/x.ts',
      "export const start = () => new Worker(new URL('./master-parse.worker.ts', import.meta.url));\n",
    ],
    [
      'an adapter importing Capacitor, Ionic and the barcode libraries',
      'src/platform/x.web.ts',
      "import { Capacitor } from '@capacitor/core';\nimport { toastController } from '@ionic/core/components';\nimport { BarcodeDetector } from 'barcode-detector/ponyfill';\nvoid Capacitor; void toastController; void BarcodeDetector;\n",
    ],
    [
      'the test kit importing the substitute server',
      'src/test/x.ts',
      "import { startServer } from '../../server/server';\nvoid startServer;\n",
    ],
    ['the shell loading a screen', 'src/app/x.ts', "export const load = () => import('../pages/cm/CmView.vue');\n"],
  ])('allow %s', async (_name, file, code) => {
    // `problems` is used here instead of `refusals`, as an empty list already rules out parse
    // errors and unresolved imports along with refusals. A failure prints the rule's own message,
    // which names the import that was turned down.
    expect(await problems(file, code)).toEqual([]);
  });

  it('let each layer import what it may', async () => {
    expect(
      await problems(
        'src/pages/cm/x.ts',
        "import { markRaw } from 'vue';\nimport { offeredTypes } from '../../data/queries/treatment-type';\nvoid markRaw; void offeredTypes;\n",
      ),
    ).toEqual([]);
    // A room may import its own files. The relative path `./tables` stays inside `src/data`, so it
    // passes, whereas `./../pages/login/login-page` from the same file is refused above because it
    // ends in another room.
    expect(await problems('src/data/x.ts', "import { readRow } from './tables';\nvoid readRow;\n")).toEqual([]);
    expect(
      await problems(
        'src/sync/x.ts',
        "import { count } from '../lib/counts';\nimport { unsynced } from '../data/queries/records';\nvoid count; void unsynced;\n",
      ),
    ).toEqual([]);
    // The counterpart of the refused view in the same folder. The page class may load the sync
    // service as a value, so a screen reaches it through its class and not from its template file.
    expect(await problems('src/pages/sync/x.ts', "import { SyncService } from '../../sync/sync-service';\nvoid SyncService;\n")).toEqual(
      [],
    );
  });

  // The refusal table shows that something was refused but not what the developer gets to read.
  // This test pins the opening of three kinds of message: a file of another room, a module open
  // for its types alone, and a package.
  it('say which room refused what, and what the room may import', async () => {
    // Destructuring takes the first message. Had nothing been refused, the variable would be
    // undefined and the match below would fail, so no separate check on the length is needed.
    const [refused] = await refusals('src/sync/x.ts', "import { LoginPage } from '../pages/login/login-page';\nvoid LoginPage;\n");
    // The message names the file the import resolves to, not the path as written:
    // `../pages/login/login-page` seen from `src/sync` becomes `src/pages/login/login-page.ts`,
    // extension included. The pattern is anchored at the start and left open at the end, so the
    // list of permitted rooms can grow after `src/api` without breaking the test.
    expect(refused).toMatch(/^src\/sync may not import src\/pages\/login\/login-page\.ts\. May import itself, `src\/data`, `src\/api`/);
    // `readLabel` is a function, so this is an import of a value. The same module passes in the
    // allowed table when a view takes `TreeField` from it with `import type`, and that makes it
    // the right module to draw out this second wording.
    const [types] = await refusals('src/pages/sync/X.vue', view("import { readLabel } from '../../data/tree-label';\nvoid readLabel;"));
    // Here the message has to point to the way out, `import type`, instead of saying that the
    // module is closed altogether. It speaks of a screen's view and not of a folder, because the
    // page class beside it in `src/pages/sync` follows a different rule.
    expect(types).toMatch(/^A screen's view may import only the types of src\/data\/tree-label\.ts, with `import type`\. A view imports/);
    // A package has no file in a room, so it is reported by its package name. `src/lib` serves
    // well for this case, since the refused table shows `vue` closed to it as well.
    const [pkg] = await refusals('src/lib/x.ts', "import { ref } from 'vue';\nvoid ref;\n");
    // The escaped full stop and the space after it are part of the pattern, so the name must end
    // right after `vue` and more text must follow. A message about `vue-i18n` would not match.
    expect(pkg).toMatch(/^src\/lib may not import the package vue\. /);
  });

  // An import whose target cannot be found belongs to no known room, so the rule can neither allow
  // nor refuse it. It has to be reported all the same, otherwise a mistyped path would go through
  // unchecked.
  it('report an import that leads to no file', async () => {
    // `lint` is called directly because `refusals` treats an unresolved import as a failure of the
    // test, and that is the very message wanted here.
    const found = await lint('src/sync/x.ts', "import { gone } from '../data/no-such-module';\nvoid gone;\n");
    // Id and text are compared as a pair, and the whole list must match, so exactly one message
    // may appear. The id is pinned because `refusals` looks for `unresolved` by that name: if it
    // were renamed in the rule alone, that guard would quietly stop working. The text shows the
    // import as written and then the path worked out from `src/sync`, without an extension because
    // no file was found to supply one.
    expect(found.map((m) => [m.messageId, m.message])).toEqual([
      ['unresolved', "No file answers to '../data/no-such-module' (src/data/no-such-module), so its room's rule cannot be checked."],
    ]);
  });

  // A README that says other than the rule would mislead the next change.
  it('hold each room to the words of its README', async () => {
    // The room list is read from the configuration ESLint works out for a file, so the test sees
    // the same options the rule does. One path is enough: the options given for a file in
    // `src/sync` also describe other rooms, as the check on the README paths below confirms.
    const config = await eslint.calculateConfigForFile('src/sync/x.ts');
    // ESLint gives a configured rule as an array with the severity first and the options after it,
    // so index 1 is the options object. The cast is not checked at run time. If the rule or its
    // options cannot be found, the chain falls back to an empty list instead of throwing.
    const rooms = (config?.rules?.['korix/rooms']?.[1] as { rooms: Room[] } | undefined)?.rooms ?? [];
    // Guards against a test that passes on nothing. With an empty room list the filter below would
    // find no README at fault and the last expectation would hold. Three known paths must be
    // present, in whatever order and among however many others, so adding a room needs no change
    // here.
    expect(rooms.map((r) => r.readme)).toEqual(expect.arrayContaining(['src/sync/README.md', 'src/README.md', 'server/README.md']));
    // Turns each run of spaces, tabs and line breaks into one space, so that a sentence wrapped
    // over several lines in a README still matches the same sentence written on one line in the
    // configuration. Case, punctuation and backticks are left alone and must agree exactly.
    const flat = (text: string) => text.replace(/\s+/g, ' ');
    // Both sides go through `flat`, as flattening one alone would leave the line breaks of the
    // other in the way. The README path is relative, so Node resolves it against the working
    // directory, and a file that does not exist throws and fails the test. Filtering collects all
    // the rooms that disagree instead of stopping at the first.
    const unstated = rooms.filter((room) => !flat(readFileSync(room.readme, 'utf8')).includes(flat(room.says)));
    // The rooms are turned into sentences before the comparison so that a failure prints which
    // README lacks which words. The text shown is the one from the configuration, with its own
    // spacing, ready to be compared with the README.
    expect(unstated.map((room) => `${room.readme} does not say: ${room.says}`)).toEqual([]);
  });

  // Both snippets import `t` from `lib/i18n` under another name, once in a view and once in a page
  // class. The pair covers both kinds of file because a view is read out of a component's script
  // block while a page class is plain TypeScript.
  it.each([
    ['a view', 'src/pages/cm/X.vue', view("import { t as tr } from '../../lib/i18n';\nvoid tr;")],
    ['a page class', 'src/pages/cm/x.ts', "import { t as translate } from '../../lib/i18n';\nvoid translate;\n"],
  ])('keep the name t for the translation function in %s', async (_name, file, code) => {
    // The full list is compared, so the renaming must be the one thing reported. That also shows
    // that importing from `lib/i18n` is itself open to views and page classes, unlike `src/sync`,
    // where the same module is refused above.
    expect(await problems(file, code)).toEqual(['The translation function is imported as `t`, as everywhere else.']);
  });
});

/**
 * The part of a room's entry in the rule's options that the README test relies on. It describes
 * data that arrives through a cast, so a change to the option's shape will not be caught by the
 * type checker and this has to be kept in step by hand. Being a type, it can be used above the
 * place where it is declared.
 */
interface Room {
  name: string;
  /**
   * Path of the README that states the room's rule, written from the project root, such as
   * `src/sync/README.md`. It is passed to `readFileSync` as it stands.
   */
  readme: string;
  /**
   * The rule in words. Its README must contain this text as one continuous passage, differences in
   * white space aside, so the two have to be edited together.
   */
  says: string;
}
