import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The service and the app meet in contract/ alone: the service never loads the phone's code
// (Ionic and its icons would come into every service process), and contract/ imports neither.
const IMPORTS_OF_SRC = '^(?:\\.\\./)+src/';
const IMPORTS_OF_SERVER = '^(?:\\.\\./)+server/';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-console/', 'dist-server/', '.data/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      // A default clause answers for the members of a union that no case names.
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
      // A promise may be rejected with whatever a library emitted as its error.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      // Fake fetches, Fastify handlers and page callbacks are async to return a promise, with or
      // without an await inside.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['server/testing/**', 'server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: IMPORTS_OF_SRC,
              message:
                'The service reaches the app only through contract/ (statements, scopes, shared rules).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: IMPORTS_OF_SERVER,
              message: 'The app reaches the service only through contract/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?:\\.\\./)+(?:src|server)/',
              message: 'contract/ is what the app and the service agree on: it imports neither.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.e2e.ts'],
    rules: {
      // Vitest's asymmetric matchers (expect.any, expect.stringMatching) are typed any.
      '@typescript-eslint/no-unsafe-assignment': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
