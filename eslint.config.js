/*
 * Sets up linting for the whole repository and, within it, the limits on what each part of `src/`
 * and `server/` may import. The small helpers build the allow-list entries, `ROOMS` gathers them
 * per room, and the exported config hands that table with the repository's root to the rule
 * `korix/rooms`. For each import the rule resolves the file or package it leads to, tries the
 * room's entries against it, and reports a miss with the room's `says`. Order carries meaning
 * twice: among rooms the first match decides, while among config objects a later one overrides an
 * earlier one.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import skipFormatting from '@vue/eslint-config-prettier/skip-formatting';
import korix from './lint/rooms.js';

/*
 * The rooms of src/ and what each may import, as allow-lists over resolved paths (lint/rooms.js).
 * A file belongs to the first room whose `files` match it; tests (*.test.ts) may reach across,
 * since the test kit puts real parts together. Each `says` is its README's sentence word for
 * word (src/layers.test.ts holds them to it), so a change of a rule changes both.
 */
const FAKES = '**/*.testing.ts';
const ADAPTERS = '**/*.web.ts';
/** A room's own files: any but a test fake. */
const own = (glob, ...except) => ({ files: glob, except: [FAKES, ...except] });
/** Another room's files, never its web adapters or test fakes. */
const values = (glob, ...except) => ({ files: glob, except: [FAKES, ADAPTERS, ...except] });
const types = (glob, ...except) => ({ ...values(glob, ...except), typesOnly: true });
const packages = (...names) => ({ packages: names });

const ROOMS = [
  {
    name: 'The test kit',
    readme: 'src/test/README.md',
    files: 'src/test/**',
    may: ['src/**', 'server/**', packages('**')],
    says: 'May import anything in `src/` and `server/`, and any package; nothing in the app imports this folder.',
  },
  {
    name: "A screen's view",
    readme: 'src/pages/README.md',
    files: 'src/pages/$screen/**/*.vue',
    may: [
      own('src/pages/$screen/**'),
      types('src/pages/base/**'),
      values('src/ui/**'),
      values('src/lib/**'),
      types('src/data/**', 'src/data/queries/**'),
      packages('vue', '@ionic/vue', 'ionicons'),
    ],
    says: "A view imports its own screen's folder, `src/ui`, `src/lib`, only types of `src/pages/base` and of `src/data` (no named query), and the packages `vue`, `@ionic/vue` and `ionicons`; nothing else, so no other screen, `src/sync`, `src/platform`, `src/api`, `src/app`, Capacitor or the SQLite engine.",
  },
  {
    name: 'A page class',
    readme: 'src/pages/README.md',
    files: 'src/pages/**',
    may: [
      own('src/pages/**', '**/*.vue'),
      values('src/sync/**'),
      values('src/data/**'),
      values('src/lib/**'),
      types('src/api/**'),
      types('src/platform/**'),
      packages('vue', 'fflate'),
      'package.json',
    ],
    says: "A page class imports `src/pages` but a view, `src/sync`, `src/data`, `src/lib`, only types of `src/api` and `src/platform`, the packages `vue` (for `markRaw`/`reactive`) and `fflate` (the export's zip), and the app's `package.json` (its version); never `src/ui`, `src/app`, a web adapter, `HttpCompanyApi`, Ionic, Capacitor, the test kit or a test fake: it uses the services in its context, so it runs in Vitest against the real SQLite engine.",
  },
  {
    name: 'The view kit',
    readme: 'src/ui/README.md',
    files: 'src/ui/**',
    may: [own('src/ui/**'), values('src/lib/**'), packages('vue', '@ionic/vue', '@ionic/core', 'ionicons', '@tanstack/vue-virtual')],
    says: 'It imports itself, `src/lib`, and the packages `vue`, `@ionic/vue`, `@ionic/core`, `ionicons` and `@tanstack/vue-virtual`, and declares the shapes it shows itself; no other room of the app, not even for a type: never `src/pages`, `src/sync`, `src/data`, `src/app`, `src/platform`, `src/api`, Capacitor, the SQLite engine, the test kit or a test fake.',
  },
  {
    name: "The shell's views",
    readme: 'src/app/README.md',
    files: 'src/app/**/*.vue',
    may: [own('src/**', 'src/test/**', 'src/api/**'), packages('vue', '@ionic/vue')],
    says: 'Its own views import the same but `src/api`.',
  },
  {
    name: 'The shell',
    readme: 'src/app/README.md',
    files: 'src/app/**',
    may: [own('src/**', 'src/test/**'), packages('vue', '@ionic/vue')],
    says: 'May import every room below it: `src/pages` (the root screen and the registry), `src/ui`, `src/sync`, `src/data`, `src/platform` (its web adapters: the shell chooses them), `src/api`, `src/lib`, and the packages `vue` and `@ionic/vue` (its CSS); never the test kit or a test fake.',
  },
  {
    name: 'src/sync',
    readme: 'src/sync/README.md',
    files: 'src/sync/**',
    may: [
      own('src/sync/**'),
      values('src/data/**'),
      values('src/api/**'),
      types('src/platform/**'),
      values('src/lib/**', 'src/lib/i18n/**'),
    ],
    says: 'May import itself, `src/data`, `src/api`, only types of `src/platform`, and `src/lib` but its words (`src/lib/i18n`: the run tells steps, counts and reasons as data, and the screens word them), and no package; nothing else, so no `vue`, `vue-i18n`, `@ionic/*`, `src/ui`, `src/pages`, `src/app`, web adapter, test kit or test fake.',
  },
  {
    name: "The database's web client",
    readme: 'src/data/README.md',
    files: 'src/data/**/*.web.ts',
    may: [own('src/data/**', 'src/data/queries/**'), values('src/lib/**'), packages('@sqlite.org/sqlite-wasm', 'fflate')],
    says: "The worker's client (`field-db.web.ts`) may import the same but a named query: it runs what it is given.",
  },
  {
    name: 'src/data',
    readme: 'src/data/README.md',
    files: 'src/data/**',
    may: [values('src/data/**'), values('src/lib/**'), packages('@sqlite.org/sqlite-wasm', 'fflate')],
    says: 'May import itself (but its web client), `src/lib`, and the packages `@sqlite.org/sqlite-wasm` and `fflate`; nothing else, not even the types of `src/platform` (what storage needs of the phone it declares itself), and no Vue, Ionic, Capacitor, test kit or test fake: the database runs in a worker and in Node tests, under any screen.',
  },
  {
    name: 'src/api',
    readme: 'src/api/README.md',
    files: 'src/api/**',
    may: [own('src/api/**'), values('src/data/**'), values('src/lib/**')],
    says: "May import itself, `src/data` (the table list, the refill's field names) and `src/lib` (exact JSON), and no package; so no Vue, Ionic, Capacitor, `src/platform`, screen, sync run, view kit, `src/app`, test kit or test fake.",
  },
  {
    name: 'A test fake',
    readme: 'src/platform/README.md',
    files: 'src/platform/$service.testing.ts',
    may: [
      values('src/platform/**'),
      'src/platform/$service.web.ts',
      values('src/lib/**'),
      types('src/data/**', 'src/data/queries/**'),
      values('src/data/image-name.ts'),
      packages('@capacitor/*', '@ionic/core', '@ionic/vue', 'argon2id', 'barcode-detector', 'zxing-wasm'),
    ],
    says: 'A fake may import what an adapter may, but of the web files only its own (`<service>.web.ts`).',
  },
  {
    name: 'An adapter',
    readme: 'src/platform/README.md',
    files: 'src/platform/**',
    may: [
      own('src/platform/**'),
      values('src/lib/**'),
      types('src/data/**', 'src/data/queries/**'),
      values('src/data/image-name.ts'),
      packages('@capacitor/*', '@ionic/core', '@ionic/vue', 'argon2id', 'barcode-detector', 'zxing-wasm'),
    ],
    says: "May import: `src/platform`, `src/lib`, the types of `src/data` (no named query) and the image names' rules in `src/data/image-name.ts` that the folder and the picker apply, and the packages `@capacitor/*`, `@ionic/core` and `@ionic/vue` (the runtime and the overlays), `argon2id`, `barcode-detector` and `zxing-wasm`; never a screen, the view kit, the shell, the sync run, the API, the test kit or a test fake.",
  },
  {
    name: "The languages' runtime",
    readme: 'src/lib/README.md',
    files: 'src/lib/i18n/runtime.ts',
    may: [own('src/lib/**'), packages('vue-i18n')],
    says: '`i18n/runtime.ts` alone also imports `vue-i18n`, the runtime of the other languages, which loads on their first choice.',
  },
  {
    name: 'src/lib',
    readme: 'src/lib/README.md',
    files: 'src/lib/**',
    may: [own('src/lib/**')],
    says: 'May import: its own helpers, `i18n/` among them, and nothing else, neither another room of the app nor a package (no Vue, Ionic, Capacitor or SQLite engine).',
  },
  {
    name: 'A file of src/ outside its rooms',
    readme: 'src/README.md',
    files: 'src/**',
    may: [],
    says: 'A file elsewhere in `src/` belongs to no room and may import nothing: put it in the room whose rule allows what it needs.',
  },
  {
    name: 'The substitute server',
    readme: 'server/README.md',
    files: 'server/**',
    may: ['server/**', packages('**'), 'src/lib/employee-standing.ts', 'src/lib/clock.ts'],
    says: 'It imports itself and any package, and nothing from `src/` but the rule of who is refused whatever the password (`src/lib/employee-standing.ts`) and the local date it is judged by (`src/lib/clock.ts`), so that the phone and its server never disagree.',
  },
];

/**
 * An object holding nothing but `ignores` drops those paths from linting altogether, while the
 * `ignores` beside `korix/rooms` only lifts that block from tests, which the other rules still
 * check. The Vue presets follow the TypeScript ones so that `.vue` files keep the Vue parser, and
 * `parserOptions.parser` then hands their script blocks to the TypeScript parser. The rules turned
 * off must come after the presets that turn them on. `root` is this file's folder, so rooms match
 * the same paths whatever directory ESLint is started from.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'dev-dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'server/data/**',
      'android/**',
      'ios/**',
      '.tools/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Views are named after their screen (ScanView, AppRoot, NavHost).
      'vue/multi-word-component-names': 'off',
      // Ionic's web components take these attributes as written in their docs.
      'vue/no-deprecated-slot-attribute': 'off',
      // A view's `page` prop is its screen object, which is reactive and meant to be
      // bound with v-model; the screen, not the view, owns the state.
      'vue/no-mutating-props': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,vue,js,mjs}', 'server/**/*.{ts,js,mjs}'],
    ignores: ['**/*.test.ts'],
    plugins: { korix },
    rules: { 'korix/rooms': ['error', { root: import.meta.dirname, rooms: ROOMS }] },
  },
  // One name for the translation function, so that a view reads like every other.
  {
    files: ['src/**/*.{ts,vue}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportDeclaration[source.value=/i18n$/] > ImportSpecifier[imported.name='t'][local.name!='t']",
          message: 'The translation function is imported as `t`, as everywhere else.',
        },
      ],
    },
  },
  // Prettier owns the layout (`npm run format`; `npm run lint` checks it): no ESLint rule may argue with it.
  skipFormatting,
);
