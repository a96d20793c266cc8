// `npm run bench [-- part ...]`: installs what is missing (npm dependencies, MariaDB, Chromium),
// then runs the benchmarks of bench/ and prints one table. Parts: gateway, render, size,
// lighthouse, chart (default: all). The benchmarks start their own MariaDB (.data/bench-db,
// BENCH_DB_PORT, default 3309) and Redis (.data/bench-redis, BENCH_REDIS_PORT, default 6392) and
// stop them again, so this runs beside `npm start` and `npm test`.

import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import {
  CHROMIUM,
  ensureNodeModules,
  ensureSystemPackages,
  exitOnSetupError,
  MARIADB,
  REDIS,
  root,
} from './ensure.mjs';

try {
  ensureNodeModules();
  ensureSystemPackages([MARIADB, REDIS, CHROMIUM]);
} catch (error) {
  exitOnSetupError(error);
}

const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', join(root, 'bench', 'main.ts'), ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
