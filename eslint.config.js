/*
 * Builds the ESLint flat config in two steps: a base list of presets, the Vue parser and rule
 * overrides, then import bans pushed onto the same array before it is exported. Where several
 * entries match a file, the later one's setting of a rule replaces the earlier one's, so order
 * matters throughout.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

/**
 * An entry holding nothing but `ignores` excludes those paths from the whole config; beside other
 * keys, `ignores` limits that entry alone.
 */
const config = [
  { ignores: ['**/dist/**', '**/node_modules/**', '**/data/**', '**/*.d.ts', 'server/media-fixed/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: {
      globals: { window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-undef': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/require-default-prop': 'off',
    },
  },
];

// Dependencies point one way: pages → components → Api → shared → platform. What two page groups
// share lives in components/ or shared/; Vant's styles come from the build's per-component rewrite.
const PAGE_GROUPS = ['pages', 'page_My', 'page_Order', 'page_Evaluat'];
const VANT_STYLES = ['vant/es/*/style', 'vant/es/*/style/*'];
const groupImports = (groups) => groups.flatMap((g) => [`@/${g}`, `@/${g}/*`, `../${g}/*`, `../../${g}/*`, `../../../${g}/*`]);
/**
 * Options of `no-restricted-imports` are replaced, not merged, between matching entries, so each
 * ban repeats VANT_STYLES.
 */
const restrict = (files, patterns, message) => ({
  files,
  ignores: ['**/*.test.ts'],
  rules: { 'no-restricted-imports': ['error', { patterns: [{ group: [...patterns, ...VANT_STYLES], message }] }] },
});

// The broad ban goes first: a file in components/ also matches it, and the narrower entry after it
// must win.
config.push(
  restrict(['app/src/**/*.ts', 'app/src/**/*.vue'], [], 'Vant styles come with the component (app/vite.config.ts)'),
  restrict(['app/src/components/**'], groupImports(PAGE_GROUPS), 'components never import a page folder: move what is shared to components/ or shared/'),
  ...PAGE_GROUPS.map((group) =>
    restrict([`app/src/${group}/**`], groupImports(PAGE_GROUPS.filter((g) => g !== group)), 'page groups never import each other: move what they share to components/ or shared/'),
  ),
  // enumerations and formats sit below the services: the services import them, never the other way
  restrict(['app/src/shared/**/*.ts'], ['@/Api', '@/Api/*', '../Api', '../Api/*'], 'shared/ sits below the services'),
);

export default config;
