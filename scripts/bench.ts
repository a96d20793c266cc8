// `npm run bench [-- part ...]`: installs what is missing (MariaDB, Redis, Chromium, and for the
// lighthouse part Lighthouse in .data/bench-tools, bench/tools.ts; scripts/bootstrap.mjs has
// installed the npm dependencies), then runs the benchmarks of bench/
// and prints one table. Parts: gateway, render, size, lighthouse, chart (default: all). The
// benchmarks start their own MariaDB (.data/bench-db, BENCH_DB_PORT, default 3309) and Redis
// (.data/bench-redis, BENCH_REDIS_PORT, default 6392) and stop them again, so this runs beside
// `npm start` and `npm test`.

import { ensureBenchTools } from '../bench/tools.ts';
import { CHROMIUM, ensureSystemPackages, exitOnSetupError, MARIADB, REDIS } from './setup.ts';

try {
  ensureSystemPackages([MARIADB, REDIS, CHROMIUM]);
  const parts = process.argv.slice(2);
  if (parts.length === 0 || parts.includes('lighthouse')) ensureBenchTools();
} catch (error) {
  exitOnSetupError(error);
}
await import('../bench/main.ts');
