// The file descriptors a process of the service may hold, from its connection bounds, and the
// descriptor limit it runs under (Node raises its soft limit to the hard one at start). Each
// face's connections live in a process of its own: the partners' in the workers, the admin
// address's in their primary, both in a service of one process. A process whose limit is below
// what its bounds allow says so at start: a flood could then take its last descriptor, and the
// other face could no longer accept.
import { readFileSync } from 'node:fs';
import type { ServiceConfig } from '../config/config.ts';
import { CONSOLE_POOL_SIZE } from '../console/console-config.ts';
import type { ProcessRole } from '../limits/store.ts';

/**
 * What a process holds beyond its bounded connections: Node's own and the listeners (some 30),
 * files being served, and a listen backlog's worth (511) of connections accepted at once before
 * the bound closes them or the primary hands them to a worker.
 */
export const DESCRIPTOR_RESERVE = 1024;

/** The most descriptors a process of this role may hold under its bounds. */
export function descriptorsNeeded(config: ServiceConfig, role: ProcessRole): number {
  const redis = config.rateStore.kind === 'redis' ? 1 : 0;
  const partners = config.maxConnections + config.maxPools * config.poolSize + redis;
  // With the console: its pool and its own link to the rate store.
  const admin = config.admin ? config.adminMaxConnections + CONSOLE_POOL_SIZE + redis : 0;
  switch (role) {
    case 'worker':
      return partners + DESCRIPTOR_RESERVE;
    case 'primary':
      // One channel to each worker.
      return admin + config.workers + DESCRIPTOR_RESERVE;
    case 'alone':
      return partners + admin + DESCRIPTOR_RESERVE;
  }
}

/** This process's limit of open files (Linux), or undefined where it cannot be read. */
export function descriptorLimit(
  limits = () => readFileSync('/proc/self/limits', 'utf8'),
): number | undefined {
  try {
    const soft = /^Max open files\s+(\d+)/m.exec(limits())?.[1];
    return soft === undefined ? undefined : Number(soft);
  } catch {
    return undefined;
  }
}

/** Warns when this process's descriptor limit is below what its bounds allow it to hold. */
export function warnOfDescriptors(
  config: ServiceConfig,
  role: ProcessRole,
  warn: (fields: Record<string, unknown>, msg: string) => void,
  limit = descriptorLimit(),
): void {
  const needed = descriptorsNeeded(config, role);
  if (limit !== undefined && limit < needed) {
    warn(
      {
        limit,
        needed,
        maxConnections: config.maxConnections,
        adminMaxConnections: config.adminMaxConnections,
      },
      'descriptor limit below what the connection bounds allow: raise it (LimitNOFILE, ulimit -n) or lower GATEWAY_MAX_CONNECTIONS and GATEWAY_ADMIN_MAX_CONNECTIONS',
    );
  }
}
