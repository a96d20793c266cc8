// The limit store in a Redis that every service machine behind one address shares.
import { Redis } from 'ioredis';
import { RateLimiterRedis } from 'rate-limiter-flexible';
import { AttemptLimits, limiterReport } from './memory-store.ts';
import { UsageBudget } from './budget.ts';
import { STORE_TIMEOUT_MS, type LimiterFactory, type LimitStore, type StoreLog } from './attempts.ts';

/** The URL of a Redis without its password, for the log. */
function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'redis';
  }
}

// Every key of this service in a shared Redis begins so.
const REDIS_PREFIX = 'zelvaro:';

/**
 * Limiters in the Redis at `url`. While it cannot be reached they reject at once (never wait in
 * a queue), and the client connects again by itself; the log says when it goes and comes back.
 */
export function redisStore(url: string, log: StoreLog): LimitStore {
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
    budget: (kind, setting) =>
      new UsageBudget(
        setting,
        limiterReport(limiters({ keyPrefix: kind, points: setting.limit, duration: setting.windowSeconds })),
      ),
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
