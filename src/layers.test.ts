import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The project's own ESLint config, run on one line placed as a file of each layer.
const eslint = new ESLint({ cwd: process.cwd() });
async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? [])
    .filter(
      (m) =>
        m.ruleId === '@typescript-eslint/no-restricted-imports' ||
        m.ruleId === 'no-restricted-imports' ||
        m.ruleId === 'no-restricted-syntax',
    )
    .map((m) => m.message);
}

const view = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n`;

describe('the layer rules', () => {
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
      'the substitute server importing a file beside the shared rule',
      'server/x.ts',
      "import { x } from '../src/lib/employee-standing-x';\nvoid x;\n",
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
      "import type { ImageFolder } from '../../platform/platform-types';\nlet f: ImageFolder | undefined;\nvoid f;\n",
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
  ])('refuse %s', async (_name, file, code) => {
    expect(await problems(file, code)).not.toEqual([]);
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
      'src/platform/x.testing.ts',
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
  ])('allow %s', async (_name, file, code) => {
    expect(await problems(file, code)).toEqual([]);
  });

  it('let each layer import what it may', async () => {
    expect(
      await problems(
        'src/pages/cm/x.ts',
        "import { markRaw } from 'vue';\nimport { offeredTypes } from '../../data/queries/treatment-type';\nvoid markRaw; void offeredTypes;\n",
      ),
    ).toEqual([]);
    expect(await problems('src/data/x.ts', "import { readRow } from './tables';\nvoid readRow;\n")).toEqual([]);
    expect(
      await problems(
        'src/sync/x.ts',
        "import { count } from '../lib/counts';\nimport { unsynced } from '../data/queries/records';\nvoid count; void unsynced;\n",
      ),
    ).toEqual([]);
    expect(await problems('src/pages/sync/x.ts', "import { SyncService } from '../../sync/sync-service';\nvoid SyncService;\n")).toEqual(
      [],
    );
  });
});
