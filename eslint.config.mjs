// The linter of every workspace: typescript-eslint's recommended rules for the server, the
// contracts and the browser tests, angular-eslint's for the app. Rules the code does not meet yet
// are switched off below, each until it is taken up.
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

// A leading underscore names a parameter a signature needs and the body does not.
const unused = ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/.angular/**', 'data/**', 'e2e/test-results/**', 'e2e/playwright-report/**', '**/*.js', '**/*.mjs', '**/*.cjs'] },
  {
    files: ['server/**/*.ts', 'contracts/**/*.ts', 'e2e/**/*.ts'],
    extends: [...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': unused,
      // A variable a closure reads before its one assignment (main.ts's job runner) stays a let.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // Migrations are written against Kysely<any> (a frozen migration must not follow today's schema); tests reach into privates.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/ban-ts-comment': 'off',
      // The querystring helper's `{}` default: no own parameters.
      '@typescript-eslint/no-empty-object-type': 'off',
    },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-unused-vars': unused,
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/ban-ts-comment': 'off',
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },
);
