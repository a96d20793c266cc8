/*
 * Runs AttemptLimits on in-memory limiters: each test takes places, ends the attempts in one of
 * the three ways, and reads from the next takes what is still counted. A test makes its own
 * limits, and with them fresh counts, so the names and addresses used in one do not weigh on
 * another.
 */
import { describe, expect, it } from 'vitest';
import { AttemptLimits, memoryLimiters } from './memory-store.ts';
import type { Attempt, OverLimit } from './attempts.ts';

const limits = (name = 3, address = 5) =>
  new AttemptLimits(
    memoryLimiters,
    't',
    { limit: name, windowSeconds: 60 },
    { limit: address, windowSeconds: 60 },
  );

const attempts = (results: (Attempt | OverLimit)[]) => results.filter((r) => r.kind === 'attempt');

describe('attempt limits', () => {
  it('lets no more simultaneous attempts through than the limit', async () => {
    const l = limits(3);
    // All twelve calls consume before any has settled. From the sixth on both limits are passed,
    // and take then reports the name, which it looks at first.
    const results = await Promise.all(Array.from({ length: 12 }, () => l.take('demo', '10.0.0.1')));
    expect(attempts(results)).toHaveLength(3);
    expect(results.find((r) => r.kind === 'over')).toMatchObject({ limit: 'name' });
  });

  it('counts failures, gives back attempts that did not run, and clears only the name on success', async () => {
    const l = limits(3, 5);
    for (let i = 0; i < 2; i++) await ((await l.take('demo', 'a')) as Attempt).end('counted');
    await ((await l.take('demo', 'a')) as Attempt).end('not run');
    // Two failures and a place given back: one more for the name.
    const third = (await l.take('demo', 'a')) as Attempt;
    // This refused attempt also took a place of the address, which take gives back; otherwise only
    // two of the three takes below would run.
    expect(await l.take('demo', 'a')).toMatchObject({ kind: 'over', limit: 'name' });
    await third.end('succeeded');
    // The name starts afresh; the address keeps its two failures (5 - 2 = 3 more).
    const more = await Promise.all(Array.from({ length: 3 }, () => l.take('demo', 'a')));
    expect(attempts(more)).toHaveLength(3);
    expect(await l.take('other', 'a')).toMatchObject({ kind: 'over', limit: 'address' });
  });

  it('gives back the name place when the address is over, and limits by address alone without a name', async () => {
    const l = limits(3, 1);
    await ((await l.take(undefined, 'b')) as Attempt).end('counted');
    expect(await l.take('anna', 'b')).toMatchObject({ kind: 'over', limit: 'address' });
    // anna's place was given back: three attempts from other addresses still run.
    const others = await Promise.all(['c', 'd', 'e'].map((a) => l.take('anna', a)));
    expect(attempts(others)).toHaveLength(3);
  });

  it('reports when one more attempt may start', async () => {
    const l = limits(1);
    await ((await l.take('x', 'a')) as Attempt).end('counted');
    const over = (await l.take('x', 'a')) as OverLimit;
    // The wait runs from the first take, a moment ago, so it is just under the 60 second window;
    // the lower bound leaves room for a slow run.
    expect(over.retryAfterSeconds).toBeGreaterThan(55);
    expect(over.retryAfterSeconds).toBeLessThanOrEqual(60);
  });
});
