// `npm test`: installs what is missing (npm dependencies, MariaDB, Chromium), then runs every
// check in order and stops at the first that fails. Integration and browser tests start their
// own private MariaDB (.data/test-db, TEST_DB_PORT, default 3308), so this runs beside `npm start`.

import { spawnSync } from 'node:child_process';
import {
  CHROMIUM,
  ensureNodeModules,
  ensureSystemPackages,
  exitOnSetupError,
  MARIADB,
  root,
} from './ensure.mjs';

const steps = ['typecheck', 'lint', 'format:check', 'test:unit', 'test:integration', 'test:e2e'];

try {
  ensureNodeModules();
  ensureSystemPackages([MARIADB, CHROMIUM]);
} catch (error) {
  exitOnSetupError(error);
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
for (const step of steps) {
  console.log(`\n> npm run ${step}`);
  const result = spawnSync(npm, ['run', '--silent', step], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\nnpm test: "${step}" failed.`);
    process.exit(result.status || 1);
  }
}
console.log('\nnpm test: all checks passed.');
