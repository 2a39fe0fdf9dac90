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
      // Async handlers given to DOM events, servers and test doubles are the house pattern: their
      // callers ignore what they return. Promises used as conditions or spread are still faults.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false, properties: false, attributes: false } }],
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
