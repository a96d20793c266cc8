// `npm run bench:cluster`: installs what is missing (MariaDB, Redis, HAProxy; scripts/bootstrap.mjs
// has installed the npm dependencies), then runs bench/cluster.ts: several instances of the
// service on CPUs of their own behind HAProxy, with one Redis and one MariaDB of the bench's own
// (.data/cluster-db, .data/cluster-redis, .data/cluster-haproxy), which it stops again.

import { ensureSystemPackages, exitOnSetupError, HAPROXY, MARIADB, REDIS } from './setup.ts';

try {
  ensureSystemPackages([MARIADB, REDIS, HAPROXY]);
} catch (error) {
  exitOnSetupError(error);
}
const { benchCluster } = await import('../bench/cluster.ts');
await benchCluster();
