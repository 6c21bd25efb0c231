import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The project's own ESLint config, run on one line placed as a file of each layer.
const eslint = new ESLint({ cwd: process.cwd() });
async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax').map((m) => m.message);
}

describe('the layer rules', () => {
  it.each([
    ['a view importing Capacitor', 'src/pages/scan/X.vue', "<script setup lang=\"ts\">\nimport { Capacitor } from '@capacitor/core';\nvoid Capacitor;\n</script>\n"],
    ['a view importing the SQLite engine', 'src/pages/scan/X.vue', "<script setup lang=\"ts\">\nimport s from '@sqlite.org/sqlite-wasm';\nvoid s;\n</script>\n"],
    ['a view importing the API', 'src/app/X.vue', "<script setup lang=\"ts\">\nimport { HttpCompanyApi } from '../api/company-api';\nvoid HttpCompanyApi;\n</script>\n"],
    ['the data layer importing the app', 'src/data/x.ts', "import { NavStack } from '../app/nav';\nvoid NavStack;\n"],
    ['the data layer importing a page', 'src/data/queries/x.ts', "export const load = () => import('../../pages/login/login-page');\n"],
    ['a page class importing Ionic', 'src/pages/cm/x.ts', "import { toastController } from '@ionic/vue';\nvoid toastController;\n"],
    ['a page class importing a view', 'src/pages/cm/x.ts', "import View from './CmView.vue';\nvoid View;\n"],
    ['a page class importing the SQLite engine', 'src/pages/cm/x.ts', "import s from '@sqlite.org/sqlite-wasm';\nvoid s;\n"],
    ['a page class importing a web adapter', 'src/pages/cm/x.ts', "import { webDeviceStorage } from '../../platform/device-storage.web';\nvoid webDeviceStorage;\n"],
    ['a page class importing the test kit', 'src/pages/cm/x.ts', "import { createTestContext } from '../../test/context';\nvoid createTestContext;\n"],
    ['a page class importing the shell', 'src/pages/base/x.ts', "import { loadPage } from '../../app/registry';\nvoid loadPage;\n"],
    ['a view importing the shell', 'src/ui/X.vue', "<script setup lang=\"ts\">\nimport { NavStack } from '../app/nav';\nvoid NavStack;\n</script>\n"],
    ['the data layer importing Vue', 'src/data/x.ts', "import { markRaw } from 'vue';\nvoid markRaw;\n"],
    ['the data layer importing Ionic', 'src/data/queries/x.ts', "import { toastController } from '@ionic/vue';\nvoid toastController;\n"],
    ['the data layer importing the API', 'src/data/x.ts', "import { HttpCompanyApi } from '../api/company-api';\nvoid HttpCompanyApi;\n"],
    ['the API importing Vue', 'src/api/x.ts', "import { markRaw } from 'vue';\nvoid markRaw;\n"],
    ['the API importing Ionic', 'src/api/x.ts', "import { toastController } from '@ionic/vue';\nvoid toastController;\n"],
    ['the API importing Capacitor', 'src/api/x.ts', "import { CapacitorHttp } from '@capacitor/core';\nvoid CapacitorHttp;\n"],
    ['the API importing the app', 'src/api/x.ts', "export const load = () => import('../app/registry');\n"],
    ['the sync run importing a page', 'src/sync/x.ts', "import { SyncPage } from '../pages/sync/sync-page';\nvoid SyncPage;\n"],
    ['the sync run importing Vue', 'src/sync/x.ts', "import { markRaw } from 'vue';\nvoid markRaw;\n"],
    ['the sync run importing Ionic', 'src/sync/x.ts', "import { loadingController } from '@ionic/core/components';\nvoid loadingController;\n"],
    ['the sync run importing the view kit', 'src/sync/x.ts', "export const load = () => import('../ui/LastSyncNote.vue');\n"],
    ['a platform adapter importing the sync run', 'src/platform/x.web.ts', "import { SyncService } from '../sync/sync-service';\nvoid SyncService;\n"],
    ['a plain helper importing storage', 'src/lib/x.ts', "import { TABLES } from '../data/tables';\nvoid TABLES;\n"],
    ['the substitute server importing the app', 'server/x.ts', "import { TABLES } from '../src/data/tables';\nvoid TABLES;\n"],
    ['the app importing the substitute server', 'src/data/x.ts', "import { Store } from '../../server/store';\nvoid Store;\n"],
    ['the shell importing the substitute server', 'src/app/x.ts', "export const load = () => import('../../server/server');\n"],
  ])('refuse %s', async (_name, file, code) => {
    expect(await problems(file, code)).not.toEqual([]);
  });

  it('let each layer import what it may', async () => {
    expect(await problems('src/pages/cm/x.ts', "import { markRaw } from 'vue';\nimport { offeredTypes } from '../../data/queries/treatment-type';\nvoid markRaw; void offeredTypes;\n")).toEqual([]);
    expect(await problems('src/data/x.ts', "import { readRow } from './tables';\nvoid readRow;\n")).toEqual([]);
    expect(await problems('src/sync/x.ts', "import { count } from '../lib/counts';\nimport { unsynced } from '../data/queries/records';\nvoid count; void unsynced;\n")).toEqual([]);
    expect(await problems('src/pages/sync/x.ts', "import { SyncService } from '../../sync/sync-service';\nvoid SyncService;\n")).toEqual([]);
  });
});
