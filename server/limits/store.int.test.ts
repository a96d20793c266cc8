import { afterAll, describe, expect, it } from 'vitest';
import { faultRedis, stopRedis, testRedis, withFaultRedis } from '../../scripts/lib/redis-instance.ts';
import { AttemptLimits } from './memory-store.ts';
import { LimitStoreDown, type Attempt } from './attempts.ts';
import { openLimitStore, type LimitStore, type StoreLog } from './store.ts';

const opened: LimitStore[] = [];
afterAll(async () => {
  await Promise.all(opened.map((s) => s.close()));
});

async function redisLimits(url: string, prefix: string, log?: StoreLog) {
  const store = await openLimitStore({ kind: 'redis', url }, 'alone', log);
  opened.push(store);
  return new AttemptLimits(
    store.limiters,
    prefix,
    { limit: 3, windowSeconds: 60 },
    { limit: 100, windowSeconds: 60 },
  );
}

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
    const prefix = `shared-${Date.now()}`;
    const [a, b] = [await redisLimits(url, prefix), await redisLimits(url, prefix)];
    const one = async (l: AttemptLimits) => {
      const r = await l.take('demo', '10.0.0.9');
      if (r.kind === 'attempt') await r.end('counted');
      return r.kind;
    };
    // The first command of a new client may come before its connection is ready.
    await until(async () => (await a.take('warm-up', 'x').catch(() => null)) !== null);
    await until(async () => (await b.take('warm-up', 'x').catch(() => null)) !== null);
    const kinds = [await one(a), await one(b), await one(a), await one(b)];
    expect(kinds).toEqual(['attempt', 'attempt', 'attempt', 'over']);
  });

  it('adds up the answer bytes that every process spends for one address', async () => {
    const { url } = await testRedis();
    const stores = [
      await openLimitStore({ kind: 'redis', url }, 'alone'),
      await openLimitStore({ kind: 'redis', url }, 'alone'),
    ];
    opened.push(...stores);
    await Promise.all(stores.map((store) => store.ready()));
    // A kind of its own, the same for both: the Redis is shared with other test runs.
    const kind = `answer-${Date.now()}`;
    const [a, b] = stores.map((store) => store.budget(kind, { limit: 1000, windowSeconds: 60 }));
    a!.spend('10.0.0.9', 600);
    b!.spend('10.0.0.9', 500);
    await until(async () => b!.wait('10.0.0.9') > 0);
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
      const limits = await redisLimits(url, `fault-${Date.now()}`, (level, _fields, msg) =>
        lines.push(`${level} ${msg}`),
      );
      await until(async () => (await limits.take('demo', 'a').catch(() => null)) !== null);
      await stopRedis('fault-redis');
      const started = Date.now();
      await expect(limits.take('demo', 'a')).rejects.toBeInstanceOf(LimitStoreDown);
      await expect(limits.take('demo', 'a')).rejects.toBeInstanceOf(LimitStoreDown);
      expect(Date.now() - started).toBeLessThan(1000);
      await faultRedis();
      await until(async () => (await limits.take('demo', 'a').catch(() => null)) !== null);
      const attempt = (await limits.take('demo', 'a')) as Attempt;
      expect(attempt.kind).toBe('attempt');
      expect(lines.filter((l) => l.startsWith('error'))).toHaveLength(1);
      expect(lines.at(-1)).toBe('info rate store connected');
    }));
});
