// `npm test`: installs what is missing (MariaDB, Chromium; scripts/bootstrap.mjs has installed the
// npm dependencies), then runs every check in order and stops at the first that fails.
// Integration and browser tests start their own private MariaDB (.data/test-db, TEST_DB_PORT,
// default 3308), so this runs beside `npm start`.

import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { instancePaths, stopInstance } from './db-instance.ts';
import { CHROMIUM, ensureSystemPackages, exitOnSetupError, MARIADB, root } from './setup.ts';

const steps = ['typecheck', 'lint', 'format:check', 'test:unit', 'test:integration', 'test:e2e'];

try {
  ensureSystemPackages([MARIADB, CHROMIUM]);
} catch (error) {
  exitOnSetupError(error);
}

/** True while a test instance from an earlier run is still up; such an instance is left as found. */
function testInstanceRunning(): boolean {
  const { pidFile } = instancePaths('test-db');
  if (!existsSync(pidFile)) return false;
  try {
    process.kill(Number(readFileSync(pidFile, 'utf8').trim()), 0);
    return true;
  } catch {
    return false;
  }
}

const wasRunning = testInstanceRunning();
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
let failed: { step: string; status: number } | null = null;
for (const step of steps) {
  console.log(`\n> npm run ${step}`);
  const result = spawnSync(npm, ['run', '--silent', step], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    failed = { step, status: result.status || 1 };
    break;
  }
}
// The tests leave their instance up so that single test runs start fast; a full run that
// started it also stops it.
if (!wasRunning) await stopInstance('test-db');
if (failed) {
  console.error(`\nnpm test: "${failed.step}" failed.`);
  process.exit(failed.status);
}
console.log('\nnpm test: all checks passed.');
