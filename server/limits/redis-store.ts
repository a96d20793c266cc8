// The limit store in a Redis that every service machine behind one address shares.
import { Redis } from 'ioredis';
import { RateLimiterRedis, RateLimiterRes, type RateLimiterAbstract } from 'rate-limiter-flexible';
import { UsageBudget, type Spent, type SpendReport } from './budget.ts';
import {
  countingLimits,
  LimitStoreDown,
  STORE_TIMEOUT_MS,
  type Attempt,
  type AttemptCounter,
  type AttemptEnd,
  type AttemptKeys,
  type AttemptLimit,
  type Busy,
  type LimitStore,
  type OverLimit,
  type StoreLog,
} from './attempts.ts';
import { OutageLog } from './outage.ts';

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

// The rule of attempt-book.ts, in Redis: each limit's key has its failures (a count that ends
// with its window, as rate-limiter-flexible keeps it, under the same name) and its attempts under
// way, counted by the minute each took its place in (its lease). A place counts in its own minute
// and the ones before and after it, whichever minute a service machine's clock reads, so that an
// attempt under way counts for at least a minute (it ends well within that) and a machine that
// ended with attempts under way holds their places for at most three.
const LEASE_S = 60;
const leaseOf = (ms: number) => Math.floor(ms / (LEASE_S * 1000));

// KEYS, four a limit: its failures, and its places in the lease before, this one and the next.
// ARGV: the lease's key's seconds, then each limit's limit.
// Answers {0}: the places are taken (in this lease); {1, i, ms}: limit i is the first whose
// failures fill it, and ms is the longest time until one of those that do leaves its window;
// {2}: no place is free for attempts under way.
const TAKE = `
local over, overMs, full = nil, 0, false
for i = 1, #ARGV - 1 do
  local k = (i - 1) * 4
  local limit = tonumber(ARGV[i + 1])
  local failed = tonumber(redis.call('get', KEYS[k + 1]) or '0')
  if failed >= limit then
    over = over or i
    overMs = math.max(overMs, redis.call('pttl', KEYS[k + 1]))
  elseif not over then
    local out = 0
    for j = 2, 4 do out = out + math.max(0, tonumber(redis.call('get', KEYS[k + j]) or '0')) end
    if failed + out >= limit then full = true end
  end
end
if over then return {1, over, overMs} end
if full then return {2} end
for i = 1, #ARGV - 1 do
  local k = (i - 1) * 4 + 3
  redis.call('incrby', KEYS[k], 1)
  redis.call('expire', KEYS[k], ARGV[1])
end
return {0}
`;

// KEYS, two a limit: its failures, and its places in the lease the attempt took its place in.
// ARGV: how it ended (counted, succeeded, or anything else for an attempt that did not run), then
// for each limit its window's seconds and 1 when a success clears its failures.
// A place whose lease's key is gone already is not given back twice.
const END = `
local how = ARGV[1]
for i = 1, #KEYS / 2 do
  local failures, places = KEYS[i * 2 - 1], KEYS[i * 2]
  if tonumber(redis.call('get', places) or '0') > 0 then redis.call('incrby', places, -1) end
  if how == 'counted' then
    redis.call('set', failures, 0, 'EX', ARGV[i * 2], 'NX')
    redis.call('incrby', failures, 1)
  elseif how == 'succeeded' and ARGV[i * 2 + 1] == '1' then
    redis.call('del', failures)
  end
end
return 0
`;

/** How often an attempt that waits for a place asks again, unless one of this machine's attempts of its key ends first. */
const POLL_MS = 20;

interface Scripts {
  attemptTake(...args: (string | number)[]): Promise<number[]>;
  attemptEnd(...args: (string | number)[]): Promise<number>;
}

/**
 * Limiters in the Redis at `url`. While it cannot be reached they reject at once (never wait in
 * a queue), and the client connects again by itself; the log says when it goes and comes back.
 */
export function redisStore(url: string, log: StoreLog, waitMs: number): LimitStore {
  const client = new Redis(url, {
    // A command while the connection is down fails at once instead of waiting in a queue.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    connectTimeout: STORE_TIMEOUT_MS,
    commandTimeout: STORE_TIMEOUT_MS,
    retryStrategy: (times) => Math.min(100 * times, 2000),
    keyPrefix: REDIS_PREFIX,
  });
  client.defineCommand('attemptTake', { lua: TAKE });
  client.defineCommand('attemptEnd', { lua: END });
  const scripts = client as unknown as Scripts;
  const where = shownUrl(url);
  const outage = new OutageLog(log, { store: where });
  const wakes = new Wakes();
  let connected = false;
  client.on('ready', () => {
    if (!connected) log('info', { store: where }, 'rate store connected');
    connected = true;
    outage.back();
  });
  let closed = false;
  // One line per outage (a lost connection, or none at the start); the client connects again by itself.
  const away = (code: string | undefined) => {
    if (!closed) outage.away(code);
  };
  client.on('error', (error: NodeJS.ErrnoException) => away(error.code));
  client.on('close', () => away('connection closed'));
  const limiter = (options: { keyPrefix: string; points: number; duration: number }) =>
    new RateLimiterRedis({ ...options, storeClient: client, rejectIfRedisNotReady: true });
  return {
    counter: (kind, limits) => new RedisCounter(scripts, kind, limits, waitMs, outage, wakes),
    budget: (kind, setting) =>
      new UsageBudget(
        setting,
        limiterReport(limiter({ keyPrefix: kind, points: setting.limit, duration: setting.windowSeconds })),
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

/** A limit of one attempt: its keys in Redis. */
interface Asked {
  readonly limit: AttemptLimit;
  readonly failures: string;
  readonly places: (lease: number) => string;
}

/** Attempts of one kind counted in Redis for every machine (see attempt-book.ts for the rule). */
class RedisCounter implements AttemptCounter {
  readonly active: boolean;
  readonly #limits: readonly AttemptLimit[];

  constructor(
    private readonly scripts: Scripts,
    private readonly kind: string,
    limits: readonly AttemptLimit[],
    private readonly waitMs: number,
    private readonly outage: OutageLog,
    private readonly wakes: Wakes,
  ) {
    this.#limits = countingLimits(limits);
    this.active = this.#limits.length > 0;
  }

  async take(keys: AttemptKeys): Promise<Attempt | OverLimit | Busy> {
    const asked: Asked[] = this.#limits.flatMap((limit) => {
      const key = keys[limit.which];
      if (key === undefined) return [];
      const name = `${this.kind}-${limit.which}`;
      return [{ limit, failures: `${name}:${key}`, places: (lease) => `${name}-under-way:${lease}:${key}` }];
    });
    if (asked.length === 0) return { kind: 'attempt', end: () => undefined };
    const deadline = Date.now() + this.waitMs;
    for (;;) {
      const lease = leaseOf(Date.now());
      const answer = await this.#ask(() =>
        this.scripts.attemptTake(
          asked.length * 4,
          ...asked.flatMap((a) => [a.failures, a.places(lease - 1), a.places(lease), a.places(lease + 1)]),
          LEASE_S * 3,
          ...asked.map((a) => a.limit.setting.limit),
        ),
      );
      if (answer[0] === 0) return this.#attempt(asked, lease);
      if (answer[0] === 1) {
        const over = asked[(answer[1] ?? 1) - 1]!.limit;
        const ms = (answer[2] ?? 0) > 0 ? answer[2]! : over.setting.windowSeconds * 1000;
        return { kind: 'over', limit: over.which, retryAfterSeconds: Math.max(1, Math.ceil(ms / 1000)) };
      }
      const left = deadline - Date.now();
      if (left <= 0) return { kind: 'busy' };
      await this.wakes.wait(
        asked.map((a) => a.failures),
        Math.min(POLL_MS, left),
      );
    }
  }

  async #ask<T>(command: () => Promise<T>): Promise<T> {
    let answer: T;
    try {
      answer = await command();
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
      this.outage.refused(code);
      throw new LimitStoreDown((error as Error).message);
    }
    this.outage.back();
    return answer;
  }

  #attempt(asked: readonly Asked[], lease: number): Attempt {
    let ended = false;
    return {
      kind: 'attempt',
      end: async (how: AttemptEnd) => {
        if (ended) return;
        ended = true;
        try {
          await this.scripts.attemptEnd(
            asked.length * 2,
            ...asked.flatMap((a) => [a.failures, a.places(lease)]),
            how,
            ...asked.flatMap((a) => [a.limit.setting.windowSeconds, a.limit.clearedBySuccess ? 1 : 0]),
          );
        } catch (error) {
          // Its place goes with its lease, and a failure is not counted.
          this.outage.unsettled((error as NodeJS.ErrnoException).code ?? (error as Error).message);
        }
        this.wakes.wake(asked.map((a) => a.failures));
      },
    };
  }
}

/** This machine's attempts that wait for a place of a key, woken when one of its attempts ends. */
class Wakes {
  readonly #waiting = new Map<string, Set<() => void>>();

  /** Resolves after `ms`, or sooner when an attempt of one of these keys ends here. */
  wait(keys: readonly string[], ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        for (const key of keys) {
          const set = this.#waiting.get(key);
          set?.delete(done);
          if (set?.size === 0) this.#waiting.delete(key);
        }
        resolve();
      };
      const timer = setTimeout(done, ms);
      for (const key of keys) {
        let set = this.#waiting.get(key);
        if (!set) this.#waiting.set(key, (set = new Set()));
        set.add(done);
      }
    });
  }

  wake(keys: readonly string[]): void {
    for (const key of keys) for (const done of [...(this.#waiting.get(key) ?? [])]) done();
  }
}

/**
 * A budget's report (budget.ts) to a limiter whose points are the budget: each key's spending
 * consumed at once, and its total within the window read from what the limiter answers, over
 * the budget or not. Rejects when the limiter's store cannot be asked.
 */
export function limiterReport(limiter: RateLimiterAbstract): SpendReport {
  return async (spent) => {
    const keys = [...spent.keys()];
    const results = await Promise.allSettled(keys.map((key) => limiter.consume(key, spent.get(key))));
    const totals = new Map<string, Spent>();
    results.forEach((result, i) => {
      const res = result.status === 'fulfilled' ? result.value : (result.reason as unknown);
      if (!(res instanceof RateLimiterRes)) throw new LimitStoreDown(String((res as Error)?.message ?? res));
      totals.set(keys[i]!, { total: res.consumedPoints, resetMs: res.msBeforeNext });
    });
    return totals;
  };
}
