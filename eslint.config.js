// @ts-check
// Lint for the whole repository: the app and the staff console as Angular code (components,
// templates with the accessibility rules), the server, scripts, browser tests and benchmarks as
// plain TypeScript/JavaScript with the recommended rules. Formatting is Prettier's job.
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const globals = require('globals');

module.exports = tseslint.config(
  {
    ignores: [
      '**/node_modules/',
      '**/dist/',
      'www/',
      'www-e2e/',
      'www-staff/',
      '.angular/',
      'android/',
      'ios/',
      'coverage/',
      'test-results/',
      'bench/floor-app/',
    ],
  },
  {
    files: ['src/**/*.ts', 'staff/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
  },
  ...['app', 'staff'].map((prefix) => ({
    files: [`${prefix === 'app' ? 'src' : 'staff'}/**/*.ts`],
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix, style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix, style: 'kebab-case' }],
    },
  })),
  {
    files: ['src/**/*.html', 'staff/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['server/src/**/*.ts', 'server/test/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'server/*.ts', '*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['scripts/**/*.mjs', 'bench/**/*.mjs', 'server/**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Functions handed to the browser through Playwright's page.evaluate run in the page.
    files: ['bench/app.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['eslint.config.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
  },
);
