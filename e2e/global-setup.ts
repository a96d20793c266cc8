/**
 * Global setup of the browser tests: makes sure the private test MariaDB runs (as for the
 * integration tests) and builds the app once into a folder of its own, so that runs started side
 * by side never overwrite each other's build. The workers find both through process.env:
 * TEST_DB_* (see scripts/test-db-setup.ts) and E2E_DIST_DIR, the built app.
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
  process.env.E2E_DIST_DIR = dir;
  return () => rmSync(dir, { recursive: true, force: true });
}
