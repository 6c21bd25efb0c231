import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'dev-dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'server/data/**', 'android/**'] },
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
);
