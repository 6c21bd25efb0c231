import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

/** Forbids the sources matching each regular expression, to static imports and import() alike. */
function layer(files, ignores, sources) {
  return {
    files,
    ignores,
    rules: {
      'no-restricted-imports': ['error', { patterns: sources.map(([regex, message]) => ({ regex, message })) }],
      // no-restricted-imports does not see import(); esquery's regex cannot hold a '/'.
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
const CAPACITOR = '^@capacitor/';
const IONIC = '^@ionic/';
const SQLITE = '^@sqlite\\.org/';
const WEB = '\\.web(\\.ts)?$';
const SERVER = 'The app never imports the substitute server; tests reach it through src/test.';
const TESTS = ['**/*.test.ts'];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'dev-dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'server/data/**', 'android/**', 'ios/**', '.tools/**'] },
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
  // A view binds to its page class and nothing more: the phone, the database and the
  // server are reached only through the services the class was given.
  layer(['src/**/*.vue'], [], [
    [CAPACITOR, 'Views reach the phone through their page class.'],
    [SQLITE, 'Views reach the database through their page class.'],
    [up('api'), 'Views reach the server through their page class.'],
    [up('app'), 'Only main and the registry import src/app.'],
    [up('server'), SERVER],
  ]),
  // Page classes run in Vitest in Node, without a DOM, a phone or Ionic. They may import
  // 'vue' itself, for reactive and markRaw.
  layer(['src/pages/**/*.ts'], TESTS, [
    ['\\.vue$', 'A page class never imports a view.'],
    [IONIC, 'A page class uses the ui service it was given, not Ionic.'],
    [CAPACITOR, 'A page class uses the services it was given, not Capacitor.'],
    [SQLITE, 'A page class reaches the database through src/data.'],
    [WEB, 'A page class uses the service it was given, not a web adapter.'],
    [up('test'), 'A page class never imports the test kit.'],
    [up('app'), 'Only main and the registry import src/app.'],
    [up('server'), SERVER],
  ]),
  // The sync run outlives every screen: it knows none, no view kit and no reactivity. It tells
  // what happens as events, and the sync screen shows them.
  layer(['src/sync/**'], TESTS, [
    [up('pages', 'app', 'ui'), 'src/sync knows no screen and no shell.'],
    ['^(vue|@vue/.*)$', 'src/sync knows no reactivity: it tells its state as events.'],
    [IONIC, 'src/sync shows no overlay: the screen shows what the run tells.'],
    [CAPACITOR, 'src/sync uses the services it was given.'],
    [WEB, 'src/sync uses the services it was given, not a web adapter.'],
    [up('server'), SERVER],
  ]),
  // Storage runs in workers and in Node tests, under any screen, so it knows none.
  layer(['src/data/**'], TESTS, [
    [up('app', 'pages', 'sync', 'ui', 'api'), 'src/data imports only src/lib and the platform types.'],
    ['^vue$', 'src/data knows no reactivity.'],
    [IONIC, 'src/data knows no screen.'],
    [up('server'), SERVER],
  ]),
  // The company server's client: plain requests and answers, on any platform.
  layer(['src/api/**'], TESTS, [
    [up('app', 'pages', 'sync', 'ui', 'platform'), 'src/api knows no screen, shell or platform adapter.'],
    ['^vue$', 'src/api knows no reactivity.'],
    [IONIC, 'src/api knows no screen.'],
    [CAPACITOR, 'src/api goes through fetch; native HTTP takes it over on a phone.'],
    [up('server'), SERVER],
  ]),
  layer(['src/platform/**'], TESTS, [
    [up('app', 'pages', 'sync', 'ui', 'api'), 'An adapter knows no screen, shell or server.'],
    [up('server'), SERVER],
  ]),
  layer(['src/lib/**'], TESTS, [['^\\.\\./', 'src/lib holds plain helpers and imports nothing of the app.']]),
  layer(['src/app/**/*.ts', 'src/ui/**/*.ts'], TESTS, [[up('server'), SERVER]]),
  // The substitute server stands for the company's: it shares no code with the app.
  layer(['server/**'], TESTS, [[up('src'), 'The substitute server shares no code with the app.']]),
);
