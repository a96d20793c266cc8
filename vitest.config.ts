/*
 * Splits the tests by file name into two projects: `.int.test.ts` files run in Node after a global
 * setup, the others in a simulated DOM.
 */
import { defineConfig } from 'vitest/config';

/**
 * `server/a.int.test.ts` also matches the unit globs; without the unit `exclude` it would run
 * twice, once without the setup.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: [
            'contract/**/*.test.ts',
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          exclude: ['**/*.int.test.ts', 'node_modules/**'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'integration',
          include: ['{contract,src,server,scripts}/**/*.int.test.ts'],
          environment: 'node',
          globalSetup: ['scripts/test-db-setup.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
