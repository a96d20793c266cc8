// Where the service's limits count (GATEWAY_RATE_STORE): the sign-in and registration limits of
// sql.aspx and the staff console's sign-in limit take their limiters from the factory of one
// store, so that a count holds for the whole service. rate-limiter-flexible does the counting:
// - unset, one process: in its memory;
// - unset, the workers of a primary: in the primary, which each worker asks over the cluster's
//   channel (server/primary-limits.ts), so the workers of one machine share every count;
// - a Redis URL: in that Redis, which every service machine behind one address shares.
import cluster from 'node:cluster';
import { AttemptLimits, type AttemptCounter, type LimitSetting } from './attempt-limits.ts';
import { PrimaryCounter, PrimaryLink } from './primary-limits.ts';
import { Redis } from 'ioredis';
import { RateLimiterMemory, RateLimiterRedis, type RateLimiterAbstract } from 'rate-limiter-flexible';

/** Makes one limiter: at most `points` within `duration` seconds per key. */
export type LimiterFactory = (options: {
  readonly keyPrefix: string;
  readonly points: number;
  readonly duration: number;
}) => RateLimiterAbstract;

/** Limiters in this process's memory. */
export const memoryLimiters: LimiterFactory = (options) => new RateLimiterMemory({ ...options });

/** The store as GATEWAY_RATE_STORE names it: undefined for this machine, or a Redis URL. */
export type RateStore = { readonly kind: 'machine' } | { readonly kind: 'redis'; readonly url: string };

/** The part of the service a process plays: the only process, a worker, or the workers' primary. */
export type ProcessRole = 'alone' | 'worker' | 'primary';

export type StoreLog = (level: 'info' | 'error', fields: Record<string, unknown>, msg: string) => void;

export interface LimitStore {
  /** Limiters of this store, for a counter of one's own (the staff console's). */
  readonly limiters: LimiterFactory;
  /** The counter of the attempts of one kind (see limitKinds in primary-limits.ts). */
  counter(kind: string, perName: LimitSetting | null, perAddress: LimitSetting | null): AttemptCounter;
  /** Resolves once the store can count, or after `timeoutMs` (false) when it cannot yet. */
  ready(timeoutMs?: number): Promise<boolean>;
  close(): Promise<void>;
}

/** How long a worker waits for its primary's count, and a Redis for a connection or an answer. */
export const STORE_TIMEOUT_MS = 2000;
// Every key of this service in a shared Redis begins so.
const REDIS_PREFIX = 'zelvaro:';

/** The role of this process as node:cluster tells it. */
export function processRole(workers: number): ProcessRole {
  if (cluster.isWorker) return 'worker';
  return workers > 1 ? 'primary' : 'alone';
}

/** The URL of a Redis without its password, for the log. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'redis';
  }
}

/**
 * Opens the store for this process. A primary that counts for its workers must open it before
 * it starts them. A Redis that cannot be reached makes the limiters reject at once (never wait):
 * their callers refuse what they limit, and the store connects again by itself.
 */
export function openLimitStore(
  store: RateStore,
  role: ProcessRole,
  log: StoreLog = () => undefined,
): LimitStore {
  if (store.kind === 'redis') return redisStore(store.url, log);
  if (role === 'worker') {
    const link = new PrimaryLink(
      {
        send: (message) => {
          if (!process.send || !process.connected) throw new Error('no channel to the primary');
          process.send(message);
        },
        on: (event, listener) => process.on(event, listener),
      },
      STORE_TIMEOUT_MS,
    );
    return {
      limiters: memoryLimiters,
      counter: (kind, perName, perAddress) => new PrimaryCounter(link, kind, perName, perAddress),
      ready: async () => true,
      close: async () => undefined,
    };
  }
  // One process counts in its memory; a primary counts its workers' attempts with PrimaryCounts
  // (server/primary.ts), and its own (the staff console's) in its memory too.
  return {
    limiters: memoryLimiters,
    counter: (kind, perName, perAddress) => new AttemptLimits(memoryLimiters, kind, perName, perAddress),
    ready: async () => true,
    close: async () => undefined,
  };
}

function redisStore(url: string, log: StoreLog): LimitStore {
  const client = new Redis(url, {
    // A command while the connection is down fails at once instead of waiting in a queue.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    connectTimeout: STORE_TIMEOUT_MS,
    commandTimeout: STORE_TIMEOUT_MS,
    retryStrategy: (times) => Math.min(100 * times, 2000),
    keyPrefix: REDIS_PREFIX,
  });
  const where = shownUrl(url);
  const limiters: LimiterFactory = (options) =>
    new RateLimiterRedis({ ...options, storeClient: client, rejectIfRedisNotReady: true });
  let up: boolean | undefined;
  client.on('ready', () => {
    if (up !== true) log('info', { store: where }, 'rate store connected');
    up = true;
  });
  let closed = false;
  // One line per outage (a lost connection, or none at the start); the client connects again by itself.
  const down = (code: string | undefined) => {
    if (up !== false && !closed) {
      log('error', { store: where, code }, 'rate store unreachable: sign-ins are refused until it is back');
    }
    up = false;
  };
  client.on('error', (error: NodeJS.ErrnoException) => down(error.code));
  client.on('close', () => down('connection closed'));
  return {
    limiters,
    counter: (kind, perName, perAddress) => new AttemptLimits(limiters, kind, perName, perAddress),
    ready: (timeoutMs = STORE_TIMEOUT_MS) =>
      client.status === 'ready'
        ? Promise.resolve(true)
        : new Promise<boolean>((resolve) => {
            const done = (ok: boolean) => {
              clearTimeout(timer);
              client.off('ready', onReady);
              resolve(ok);
            };
            const onReady = () => done(true);
            const timer = setTimeout(() => done(false), timeoutMs);
            client.on('ready', onReady);
          }),
    close: async () => {
      if (closed) return;
      closed = true;
      await client.quit().catch(() => client.disconnect());
    },
  };
}
