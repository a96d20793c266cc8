// Where the service's limits count (GATEWAY_RATE_STORE): the sign-in and registration limits of
// sql.aspx and the staff console's sign-in limit take their counters from one store, so that a
// count holds for the whole service, each by the rule of attempt-book.ts:
// - unset, one process: in its memory;
// - unset, the workers of a primary: in the primary, which each worker asks over the cluster's
//   channel (server/limits/primary-messages.ts), so the workers of one machine share every count;
// - a Redis URL: in that Redis, which every service machine behind one address shares (its
//   budgets counted by rate-limiter-flexible).
// Each loads only what it counts with: a worker of this machine loads no Redis client.
import cluster from 'node:cluster';
import { STORE_TIMEOUT_MS, type LimitStore, type RateStore, type StoreLog } from './attempts.ts';
import { UsageBudget, WindowSums } from './budget.ts';
import { PrimaryBudgetLink } from './primary-budgets.ts';
import { PrimaryCounter, PrimaryLink, type Channel } from './primary-link.ts';

export type { LimitStore, RateStore, StoreLog } from './attempts.ts';

/** The part of the service a process plays: the only process, a worker, or the workers' primary. */
export type ProcessRole = 'alone' | 'worker' | 'primary';

/** The role of this process as node:cluster tells it. */
export function processRole(workers: number): ProcessRole {
  if (cluster.isWorker) return 'worker';
  return workers > 1 ? 'primary' : 'alone';
}

/**
 * Opens the store for this process. A primary that counts for its workers must open it before
 * it starts them. A Redis that cannot be reached makes the counters reject at once (never wait):
 * their callers refuse what they limit, and the store connects again by itself. An attempt waits
 * at most `waitMs` for a place held by attempts under way.
 */
export async function openLimitStore(
  store: RateStore,
  role: ProcessRole,
  log: StoreLog,
  waitMs: number,
): Promise<LimitStore> {
  if (store.kind === 'redis') return (await import('./redis-store.ts')).redisStore(store.url, log, waitMs);
  if (role === 'worker') {
    const channel: Channel = {
      send: (message) => {
        if (!process.send || !process.connected) throw new Error('no channel to the primary');
        process.send(message);
      },
      on: (event, listener) => process.on(event, listener),
    };
    const link = new PrimaryLink(channel, STORE_TIMEOUT_MS + waitMs, log);
    const budgets = new PrimaryBudgetLink(channel, STORE_TIMEOUT_MS);
    return {
      counter: (kind, limits) => new PrimaryCounter(link, kind, limits),
      budget: (kind, setting) => new UsageBudget(setting, budgets.report(kind)),
      ready: async () => true,
      close: async () => undefined,
    };
  }
  // One process counts in its memory; a primary counts its workers' attempts with PrimaryCounts
  // (server/process/primary.ts), and its own (the staff console's) in its memory too.
  const { memoryCounters } = await import('./memory-store.ts');
  return {
    counter: memoryCounters(waitMs),
    budget: (_kind, setting) => {
      const sums = new WindowSums(setting.windowSeconds);
      return new UsageBudget(setting, async (spent) => sums.add(spent));
    },
    ready: async () => true,
    close: async () => undefined,
  };
}
