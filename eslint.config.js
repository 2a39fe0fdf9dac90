// A small rule set of real faults: unhandled promises, loose equality, `any`, dead bindings.
// Style is the formatter's business, not the linter's.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: ['bau/**', 'paket/**', 'node_modules/**', 'test/fixtures/**', '**/*.d.mts'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      // A caller that ignores what a callback returns loses its rejection: async handlers go through
      // `gemeldet` (pages) or `protokolliert` (Node), which show or log it.
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      // A binding that callbacks read before its one assignment cannot be const.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // Text cleaning strips control characters on purpose.
      'no-control-regex': 'off',
      // The bridge's empty interfaces are merge points that other modules fill.
      '@typescript-eslint/no-empty-object-type': 'off',
    },
  },
  // Build and test scripts are plain JavaScript outside the type check: rules without types only.
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
);
