/*
 * Runs the Redis limit store against real Redis servers and checks what its callers rely on. Two
 * stores opened on one URL stand in for two processes, so a count made through one must show in
 * the other, for attempts as well as for spent bytes. A further test stops Redis under an open
 * counter and starts it again. Stores go into a shared list as they open, and one hook closes them
 * after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { faultRedis, stopRedis, testRedis, withFaultRedis } from '../../scripts/lib/redis-instance.ts';
import { LimitStoreDown, type Attempt, type AttemptCounter } from './attempts.ts';
import { openLimitStore, type LimitStore, type StoreLog } from './store.ts';

const opened: LimitStore[] = [];
afterAll(async () => {
  await Promise.all(opened.map((s) => s.close()));
});

const quiet: StoreLog = () => undefined;

/**
 * The role plays no part here, since openLimitStore returns the Redis store before it looks at it.
 * With 3 failures per name and 100 per address, the name's limit is the one these tests meet.
 */
async function redisLimits(url: string, prefix: string, log = quiet) {
  const store = await openLimitStore({ kind: 'redis', url }, 'alone', log, 1000);
  opened.push(store);
  return store.counter(prefix, [
    { which: 'name', setting: { limit: 3, windowSeconds: 60 }, clearedBySuccess: true },
    { which: 'address', setting: { limit: 100, windowSeconds: 60 }, clearedBySuccess: false },
  ]);
}

/**
 * Tries at least once, then every 50 ms; the deadline is checked only between tries, so a call
 * that never settles is not cut short.
 */
const until = async (ok: () => Promise<boolean>, ms = 10_000) => {
  const deadline = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
};

describe('the Redis limit store', () => {
  it('counts for every process that uses the same Redis', async () => {
    const { url } = await testRedis();
    // Counts last 60 seconds in a shared Redis, so a fixed prefix could carry them into the next
    // run.
    const prefix = `shared-${Date.now()}`;
    const [a, b] = [await redisLimits(url, prefix), await redisLimits(url, prefix)];
    const one = async (l: AttemptCounter) => {
      const r = await l.take({ name: 'demo', address: '10.0.0.9' });
      if (r.kind === 'attempt') await r.end('counted');
      return r.kind;
    };
    // The first command of a new client may come before its connection is ready.
    await until(async () => (await a.take({ name: 'warm-up', address: 'x' }).catch(() => null)) !== null);
    await until(async () => (await b.take({ name: 'warm-up', address: 'x' }).catch(() => null)) !== null);
    // The takes run one after another: a, b and a count failures 1 to 3, so b's second meets the
    // limit of 3 although b counted only one itself.
    const kinds = [await one(a), await one(b), await one(a), await one(b)];
    expect(kinds).toEqual(['attempt', 'attempt', 'attempt', 'over']);
  });

  it('adds up the answer bytes that every process spends for one address', async () => {
    const { url } = await testRedis();
    const stores = [
      await openLimitStore({ kind: 'redis', url }, 'alone', quiet, 1000),
      await openLimitStore({ kind: 'redis', url }, 'alone', quiet, 1000),
    ];
    opened.push(...stores);
    await Promise.all(stores.map((store) => store.ready()));
    // A kind of its own, the same for both: the Redis is shared with other test runs.
    const kind = `answer-${Date.now()}`;
    const [a, b] = stores.map((store) => store.budget(kind, { limit: 1000, windowSeconds: 60 }));
    a!.spend('10.0.0.9', 600);
    b!.spend('10.0.0.9', 500);
    // Whichever report comes first, the second hears the total of both; b's next one at the latest.
    await until(async () => {
      // Polling adds 1 byte per try, some 200 at most in 10 seconds, so b's own 500 stays under
      // 1000 and only a's 600 can take it over.
      b!.spend('10.0.0.9', 1);
      return b!.wait('10.0.0.9') > 0;
    });
    // The first hears the total with its next report.
    a!.spend('10.0.0.9', 1);
    await until(async () => a!.wait('10.0.0.9') > 0);
    expect(a!.wait('10.0.0.9')).toBeLessThanOrEqual(60);
    expect([a!.wait('10.0.0.8'), b!.wait('10.0.0.8')]).toEqual([0, 0]);
    for (const budget of [a, b]) budget!.close();
  });

  it('refuses at once while Redis is down, logs it once, and counts again once it is back', () =>
    withFaultRedis(async ({ url }) => {
      const lines: string[] = [];
      let back: Record<string, unknown> = {};
      const limits = await redisLimits(url, `fault-${Date.now()}`, (level, fields, msg) => {
        lines.push(`${level} ${msg}`);
        if (level === 'warn') back = fields;
      });
      await until(async () => (await limits.take({ name: 'demo', address: 'a' }).catch(() => null)) !== null);
      await stopRedis('fault-redis');
      const started = Date.now();
      await expect(limits.take({ name: 'demo', address: 'a' })).rejects.toBeInstanceOf(LimitStoreDown);
      await expect(limits.take({ name: 'demo', address: 'a' })).rejects.toBeInstanceOf(LimitStoreDown);
      // Both refusals together take less than the 1000 ms wait for a place, so neither sat it out.
      expect(Date.now() - started).toBeLessThan(1000);
      await faultRedis();
      // The counter opened before the stop is used again, so this passes only if its store
      // reconnects by itself.
      await until(async () => (await limits.take({ name: 'demo', address: 'a' }).catch(() => null)) !== null);
      const attempt = (await limits.take({ name: 'demo', address: 'a' })) as Attempt;
      expect(attempt.kind).toBe('attempt');
      // Comparing the whole list proves that two or more refusals logged a single error line.
      expect(lines).toEqual([
        'info rate store connected',
        'error rate store unreachable: sign-ins are refused until it is back',
        'warn rate store back: sign-ins are counted again',
      ]);
      // The two refused above, and any of the tries while it came back.
      expect(back.refused).toBeGreaterThanOrEqual(2);
    }));
});
