/**
 * Global setup of the browser tests: makes sure the private test MariaDB runs (as for the
 * integration tests) and builds the app and the staff console's page once into folders of their
 * own, so that runs started side by side never overwrite each other's build. The workers find
 * them through process.env: TEST_DB_* (see scripts/test-db-setup.ts), E2E_DIST_DIR, the built
 * app, and E2E_CONSOLE_DIR, the built console page.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import setupTestDatabase from '../scripts/test-db-setup.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

export default async function globalSetup(): Promise<() => void> {
  await setupTestDatabase();
  const dir = mkdtempSync(join(tmpdir(), 'zelvaro-dist-'));
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--outDir', dir],
    { cwd: root, stdio: 'inherit' },
  );
  const consoleDir = mkdtempSync(join(tmpdir(), 'zelvaro-console-'));
  execFileSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--config',
      join(root, 'vite.console.config.ts'),
      '--logLevel',
      'warn',
      '--outDir',
      consoleDir,
    ],
    { cwd: root, stdio: 'inherit' },
  );
  process.env.E2E_DIST_DIR = dir;
  process.env.E2E_CONSOLE_DIR = consoleDir;
  return () => {
    rmSync(dir, { recursive: true, force: true });
    rmSync(consoleDir, { recursive: true, force: true });
  };
}
