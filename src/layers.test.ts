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
  ])('refuse %s', async (_name, file, code) => {
    expect(await problems(file, code)).not.toEqual([]);
  });

  it('let each layer import what it may', async () => {
    expect(await problems('src/pages/cm/x.ts', "import { markRaw } from 'vue';\nimport { offeredTypes } from '../../data/queries/treatment-type';\nvoid markRaw; void offeredTypes;\n")).toEqual([]);
    expect(await problems('src/data/x.ts', "import { readRow } from './tables';\nvoid readRow;\n")).toEqual([]);
  });
});
