/**
 * Global setup of the browser tests: makes sure the private test MariaDB runs (as for the
 * integration tests) and builds the app and the staff console's page once into folders of their
 * own, so that runs started side by side never overwrite each other's build. The workers find
 * them through process.env: TEST_DB_* (see scripts/test-db-setup.ts), E2E_DIST_DIR, the built
 * app, and E2E_CONSOLE_DIR, the built console page.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPages } from '../scripts/build-pages.ts';
import setupTestDatabase from '../scripts/test-db-setup.ts';

export default async function globalSetup(): Promise<() => void> {
  await setupTestDatabase();
  const dir = mkdtempSync(join(tmpdir(), 'zelvaro-dist-'));
  const consoleDir = mkdtempSync(join(tmpdir(), 'zelvaro-console-'));
  buildPages({ app: dir, console: consoleDir });
  process.env.E2E_DIST_DIR = dir;
  process.env.E2E_CONSOLE_DIR = consoleDir;
  return () => {
    rmSync(dir, { recursive: true, force: true });
    rmSync(consoleDir, { recursive: true, force: true });
  };
}
