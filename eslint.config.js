/*
 * Builds the lint setup for the whole repository as one flat list, in which a later entry
 * overrides an earlier one for the files both match. Shared presets come first, then the Vue
 * parser, the known globals and the project's own rules. The import boundaries apply to every
 * linted file, since that rule works out from the path which limits hold.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import boundaries from './eslint-boundaries.js';

/**
 * The first entry holds only ignores, which makes them global; prettier stays last so that it can
 * switch off formatting rules enabled by the presets above.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e*/**', 'android/**', 'ios/**', 'service/dist*/**', 'node_modules/**', '**/node_modules/**', 'playwright-report/**', 'test-results/**', 'www/**', 'coverage/**', '.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', navigator: 'readonly', console: 'readonly', process: 'readonly',
        setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly',
        URL: 'readonly', fetch: 'readonly', localStorage: 'readonly', HTMLElement: 'readonly', IntersectionObserver: 'readonly', ResizeObserver: 'readonly',
        Element: 'readonly', HTMLInputElement: 'readonly', HTMLTextAreaElement: 'readonly', HTMLImageElement: 'readonly', Image: 'readonly',
        Event: 'readonly', CustomEvent: 'readonly', FocusEvent: 'readonly', getComputedStyle: 'readonly',
        requestAnimationFrame: 'readonly', cancelAnimationFrame: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  // Which part may import which: see eslint-boundaries.js.
  {
    plugins: { boundaries },
    rules: { 'boundaries/imports': 'error' },
  },
  prettier,
);
