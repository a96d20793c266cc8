import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';

// The service and the app meet in contract/ alone: the service never loads the phone's code
// (Ionic and its icons would come into every service process), and contract/ imports neither.
const IMPORTS_OF_SRC = '^(?:\\.\\./)+src/';
const IMPORTS_OF_SERVER = '^(?:\\.\\./)+server/';

// Playwright's browser API comes from @playwright/test, the one Playwright package the project
// lists: playwright-core is its dependency, of a version that package chooses.
const PLAYWRIGHT_CORE = {
  regex: '^playwright-core(?:/|$)',
  message: "Import Playwright from '@playwright/test'.",
};
/** The rule for imports, with the patterns of some files beside the one every file has. */
const restrictedImports = (...patterns) => ['error', { patterns: [PLAYWRIGHT_CORE, ...patterns] }];

// The service's refusals are made in its catalog alone, so that one file lists every status and
// text it can answer; everything else names a catalog entry.
const REFUSAL_MADE_ELSEWHERE = {
  selector: 'NewExpression[callee.name=/^(?:Refusal|ShapeRefusal|ConsoleRefusal)$/]',
  message:
    'Every refusal is an entry of the catalog, server/http/refusals.ts: use `refusals.…` or `consoleRefusals.…`.',
};
const PLAYWRIGHT_CORE_LOADED = {
  selector: 'ImportExpression[source.value=/^playwright-core(?:\\u002f|$)/]',
  message: PLAYWRIGHT_CORE.message,
};

// The app's folders in two layers. A feature (one folder a part of the screen, and the staff
// console's page) never imports another feature: what two features share moves below both, into
// the lower layer of gateway/ (the client of the service), ui/ (the screen, its areas and
// controls) and shared/ (the sign-in state, the partner-list helper, due dates). The lower layer
// imports no feature, and none of the wiring at the top of src/ (app.ts, actions.ts), which
// alone ties features together: a chain that crosses features is written there.
const FEATURES = ['account', 'info', 'orders', 'turnover', 'console'];
const LOWER = ['gateway', 'ui', 'shared'];
const featureZones = [
  ...FEATURES.map((feature) => ({
    target: `./src/${feature}`,
    from: FEATURES.filter((other) => other !== feature).map((other) => `./src/${other}/**`),
    message: 'A feature does not import another feature: move what both need into gateway/, ui/ or shared/.',
  })),
  {
    target: LOWER.map((folder) => `./src/${folder}`),
    from: [...FEATURES.map((feature) => `./src/${feature}/**`), './src/*.ts'],
    message: 'gateway/, ui/ and shared/ sit below the features and the wiring, and import neither.',
  },
];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-console/', 'dist-server/', '.data/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js', '.mjs', '.cjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [importX.createNodeResolver()],
    },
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
      // Modules that import each other, however long the way round, are one module in two files.
      'import-x/no-cycle': 'error',
      'no-restricted-imports': restrictedImports(),
      'no-restricted-syntax': ['error', REFUSAL_MADE_ELSEWHERE, PLAYWRIGHT_CORE_LOADED],
    },
  },
  {
    files: ['server/http/refusals.ts'],
    rules: { 'no-restricted-syntax': ['error', PLAYWRIGHT_CORE_LOADED] },
  },

  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: featureZones }] },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['server/testing/**', 'server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': restrictedImports({
        regex: IMPORTS_OF_SRC,
        message: 'The service reaches the app only through contract/ (statements, scopes, shared rules).',
      }),
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': restrictedImports({
        regex: IMPORTS_OF_SERVER,
        message: 'The app reaches the service only through contract/.',
      }),
    },
  },
  {
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': restrictedImports({
        regex: '^(?:\\.\\./)+(?:src|server)/',
        message: 'contract/ is what the app and the service agree on: it imports neither.',
      }),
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
