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

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'dev-dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'server/data/**', 'android/**', 'ios/**'] },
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
      // Views are named after their screen (ScanView, EmptyView, AppRoot, NavHost).
      'vue/multi-word-component-names': 'off',
      // Ionic's web components take these attributes as written in their docs.
      'vue/no-deprecated-slot-attribute': 'off',
      // A view's `page` prop is its screen object, which is reactive and meant to be
      // bound with v-model; the screen, not the view, owns the state.
      'vue/no-mutating-props': 'off',
    },
  },
  // Layers. Each block sets both rules whole, and a later block matching the same file
  // would replace them, so the three file sets must not overlap.
  // A view binds to its page class and nothing more: the phone, the database and the
  // server are reached only through the services the class was given.
  layer(['src/**/*.vue'], [], [
    ['^@capacitor/', 'Views reach the phone through their page class.'],
    ['^@sqlite\\.org/', 'Views reach the database through their page class.'],
    ['^(\\.{1,2}/)+api(/|$)', 'Views reach the server through their page class.'],
  ]),
  // The data layer runs in workers and in Node tests, under any screen, so it knows none.
  layer(['src/data/**'], [], [['^(\\.{1,2}/)+(app|pages)(/|$)', 'src/data never imports src/app or src/pages.']]),
  // Page classes run in Vitest in Node, without a DOM, a phone or Ionic. They may import
  // 'vue' itself, for reactive and markRaw.
  layer(['src/pages/**/*.ts'], ['src/pages/**/*.test.ts'], [
    ['\\.vue$', 'A page class never imports a view.'],
    ['^@ionic/', 'A page class uses the ui service it was given, not Ionic.'],
    ['^@capacitor/', 'A page class uses the services it was given, not Capacitor.'],
  ]),
);
