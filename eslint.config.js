// @ts-check
const eslint = require('@eslint/js');
/**
 * Its config() helper, used below, expands each extends list and limits the entries in it to that
 * block's files patterns.
 */
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// Blocks that match the same path add up: server/src/main.ts gets the general TypeScript rules and
// the three promise rules, which need the type information that parserOptions.project loads. The
// processor hands templates written inside components on as virtual .html files, so the last block
// checks them like separate template files.
module.exports = tseslint.config(
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component', 'App'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['error', 'warn'] }],
    },
  },
  {
    // The backend's data layer is asynchronous: a query nobody waits for runs outside its transaction.
    files: ['server/src/**/*.ts'],
    languageOptions: { parserOptions: { project: './server/tsconfig.json', tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
