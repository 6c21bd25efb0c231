import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import skipFormatting from '@vue/eslint-config-prettier/skip-formatting';

/**
 * Forbids the sources matching each regular expression, to static imports and import() alike.
 * A source marked `{ types: true }` may still be imported for its types (`import type`), which
 * leave nothing in the build; a value of it is refused.
 */
function layer(files, ignores, sources) {
  return {
    files,
    ignores,
    rules: {
      // The TypeScript form tells a type import from a value import; the base rule cannot.
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: sources.map(([regex, message, how]) => ({ regex, message, allowTypeImports: how?.types === true })) },
      ],
      // no-restricted-imports does not see import(); esquery's regex cannot hold a '/'. An
      // import() always brings values, so a types-only source is refused here too.
      'no-restricted-syntax': [
        'error',
        ...sources.map(([regex, message]) => ({
          selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\x2F')}/]`,
          message,
        })),
      ],
    },
  };
}

/** A relative import of any of these rooms, from any depth below src/. */
const up = (...dirs) => `^(\\.\\./)+(${dirs.join('|')})(/|$)`;
/**
 * A room whose types may be imported: any of its files but a web adapter, a test fake, or
 * one under a folder of `except`.
 */
const typesOf = (dir, ...except) => `^(\\.\\./)+${dir}/${except.map((e) => `(?!${e}/)`).join('')}(?!.*\\.(web|testing)$)`;
const CAPACITOR = '^@capacitor/';
const IONIC = '^@ionic/';
const SQLITE = '^@sqlite\\.org/';
const VUE = '^vue$';
const WEB = '\\.web(\\.ts)?$';
const QUERIES = '(^|/)queries(/|$)';
const SERVER = 'The app never imports the substitute server; tests reach it through src/test.';
const TESTS = ['**/*.test.ts'];
const TESTING = ['\\.testing(\\.ts)?$', 'A test fake is imported only by tests and the test kit (src/test).'];
function dataRules() {
  return [
    [up('app', 'pages', 'sync', 'ui', 'api'), 'src/data imports only src/lib.'],
    [up('platform'), 'src/data declares what it needs of the phone (device-types.ts); the adapters import it, not the other way.'],
    [VUE, 'src/data knows no reactivity.'],
    [IONIC, 'src/data knows no screen.'],
    [CAPACITOR, 'src/data knows no phone: its adapters are in src/platform.'],
    [up('test'), 'src/data never imports the test kit.'],
    TESTING,
    [up('server'), SERVER],
  ];
}
const SHELL = 'Nothing outside src/app imports the shell; main.ts puts the app together there.';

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
  // Layers. Each block sets both rules whole, and a later block matching the same file
  // would replace them, so the file sets must not overlap. Tests may reach across (the test
  // kit puts real parts together), except where a block says otherwise.
  // A screen's view binds to its page class and nothing more: the phone, the database, the
  // server and the sync run are reached only through the services the class was given.
  layer(
    ['src/pages/**/*.vue'],
    [],
    [
      [CAPACITOR, 'Views reach the phone through their page class.'],
      [SQLITE, 'Views reach the database through their page class.'],
      [QUERIES, 'Views read the database through their page class, not a named query.'],
      [typesOf('data', 'queries'), 'Views take only types from src/data; their page class does the rest.', { types: true }],
      [up('sync'), 'Views follow the sync run through their page class.'],
      [up('platform'), 'Views reach the phone through their page class.'],
      [up('api'), 'Views reach the server through their page class.'],
      [up('app'), SHELL],
      [up('test'), 'Views never import the test kit.'],
      TESTING,
      [up('server'), SERVER],
    ],
  ),
  // The view kit: pieces of views, bound to what a view hands them. It declares the shapes it
  // takes, and depends on src/lib only.
  layer(['src/ui/**'], TESTS, [
    [CAPACITOR, 'The view kit reaches no phone service.'],
    [SQLITE, 'The view kit reaches no database.'],
    [QUERIES, 'The view kit reads no database.'],
    [up('app'), SHELL],
    [up('pages', 'sync', 'data'), 'The view kit declares what it shows; it depends on src/lib only.'],
    [up('platform'), 'The view kit reaches no phone service.'],
    [up('api'), 'The view kit reaches no server.'],
    [up('test'), 'The view kit never imports the test kit.'],
    TESTING,
    [up('server'), SERVER],
  ]),
  // The shell chooses the implementations, the real ones only.
  layer(
    ['src/app/**'],
    [...TESTS, 'src/app/**/*.vue'],
    [[up('test'), 'The shell never imports the test kit.'], TESTING, [up('server'), SERVER]],
  ),
  // The shell's own views frame the screens; the services come from the context.
  layer(
    ['src/app/**/*.vue'],
    [],
    [
      [CAPACITOR, 'Views reach the phone through the context the shell built.'],
      [SQLITE, 'Views reach the database through the context the shell built.'],
      [up('api'), 'Views reach the server through the context the shell built.'],
      [up('test'), 'The shell never imports the test kit.'],
      TESTING,
      [up('server'), SERVER],
    ],
  ),
  // Page classes run in Vitest in Node, without a DOM, a phone or Ionic. They may import
  // 'vue' itself, for reactive and markRaw.
  layer(['src/pages/**/*.ts'], TESTS, [
    ['\\.vue$', 'A page class never imports a view.'],
    [IONIC, 'A page class uses the ui service it was given, not Ionic.'],
    [CAPACITOR, 'A page class uses the services it was given, not Capacitor.'],
    [SQLITE, 'A page class reaches the database through src/data.'],
    [WEB, 'A page class uses the service it was given, not a web adapter.'],
    [typesOf('api'), 'Only the sync run talks to the server: a page class takes only types from src/api.', { types: true }],
    [typesOf('platform'), 'A page class uses the services it was given: types only from src/platform.', { types: true }],
    [up('test'), 'A page class never imports the test kit.'],
    TESTING,
    [up('app'), SHELL],
    [up('server'), SERVER],
  ]),
  // The sync run outlives every screen: it knows none, no view kit and no reactivity. It tells
  // what happens as events, and the sync screen shows them.
  layer(['src/sync/**'], TESTS, [
    [up('pages', 'app', 'ui'), 'src/sync knows no screen and no shell.'],
    ['^(\\.\\./)+lib/i18n(/|$)', 'src/sync tells steps, counts and reasons as data; the screens word them.'],
    ['^(vue|@vue/.*)$', 'src/sync knows no reactivity: it tells its state as events.'],
    [IONIC, 'src/sync shows no overlay: the screen shows what the run tells.'],
    [CAPACITOR, 'src/sync uses the services it was given.'],
    [WEB, 'src/sync uses the services it was given, not a web adapter.'],
    TESTING,
    [up('server'), SERVER],
  ]),
  // Storage runs in workers and in Node tests, under any screen, so it knows none. What it
  // needs of the phone it declares itself (device-types.ts); the adapters implement that.
  layer(['src/data/**'], [...TESTS, 'src/data/**/*.web.ts'], dataRules()),
  // The worker's client is storage's web adapter: it runs statements, never a named query.
  layer(['src/data/**/*.web.ts'], TESTS, [...dataRules(), [QUERIES, 'A web adapter runs what it is given, never a named query.']]),
  // The company server's client: plain requests and answers, on any platform.
  layer(['src/api/**'], TESTS, [
    [up('app', 'pages', 'sync', 'ui', 'platform'), 'src/api knows no screen, shell or platform adapter.'],
    [VUE, 'src/api knows no reactivity.'],
    [IONIC, 'src/api knows no screen.'],
    [CAPACITOR, 'src/api goes through fetch; native HTTP takes it over on a phone.'],
    [up('test'), 'src/api never imports the test kit.'],
    TESTING,
    [up('server'), SERVER],
  ]),
  // The adapters take storage's types and its image names; never a named query, a screen or a fake.
  layer(['src/platform/**'], TESTS, [
    [up('app', 'pages', 'sync', 'ui', 'api'), 'An adapter knows no screen, shell or server.'],
    [QUERIES, 'An adapter runs no named query; storage calls the adapter, not the other way.'],
    [up('test'), 'An adapter never imports the test kit.'],
    [TESTING[0], 'An adapter never imports a test fake: the fakes stand in for the adapters.'],
    [up('server'), SERVER],
  ]),
  layer(['src/lib/**'], TESTS, [
    ['^\\.\\./', 'src/lib holds plain helpers and imports nothing of the app.'],
    [VUE, 'src/lib holds plain helpers: no reactivity.'],
    [IONIC, 'src/lib holds plain helpers: no screen.'],
    [CAPACITOR, 'src/lib holds plain helpers: no phone.'],
    [SQLITE, 'src/lib holds plain helpers: no database.'],
  ]),
  // The substitute server stands for the company's: it shares no code with the app but the
  // rule of who is refused whatever the password, and the date that rule is judged by, so
  // that the phone and its server never disagree.
  layer(['server/**'], TESTS, [
    [
      '^(\\.\\./)+src(/(?!lib/(employee-standing|clock)(\\.ts)?$)|$)',
      'The substitute server shares no code with the app but src/lib/employee-standing.ts and src/lib/clock.ts.',
    ],
  ]),
  // Prettier owns the layout (`npm run format`; `npm run lint` checks it): no ESLint rule may argue with it.
  skipFormatting,
);
