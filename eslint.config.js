import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// What the gateway service may import of the app: the statement contract and the rules both
// sides must read alike, never the screen or an operation (they would load the phone's UI code,
// Ionic and its icons, into every service process).
const SERVICE_MAY_NOT_IMPORT =
  '^(?:\\.\\./)+src/(?!queries\\.ts$|[^/]+/queries\\.ts$|gateway/[^/]+\\.ts$|account/activation\\.ts$)';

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
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: SERVICE_MAY_NOT_IMPORT,
              message:
                'The service imports only the statement contract (src/queries.ts, src/*/queries.ts) and the shared rules (src/gateway/, src/account/activation.ts).',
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
