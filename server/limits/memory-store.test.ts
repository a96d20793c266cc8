/*
 * Checks the attempt limits counted in one process: how many attempts run at once, which wait, and
 * what each way of ending does to the counts. An attempt holds a place under its name and its
 * address until its end is called, so the tests steer the waiting ones by choosing when and how
 * the running ones end. They use real timers and short waits.
 */
import { describe, expect, it } from 'vitest';
import { memoryCounters } from './memory-store.ts';
import type { Attempt, AttemptCounter, Busy, OverLimit } from './attempts.ts';

/**
 * Each call makes a factory with a book of its own, so no counts pass from one test, or one
 * counter, to another.
 */
const limits = (name = 3, address = 5, waitMs = 5000): AttemptCounter =>
  memoryCounters(waitMs)('t', [
    { which: 'name', setting: { limit: name, windowSeconds: 60 }, clearedBySuccess: true },
    { which: 'address', setting: { limit: address, windowSeconds: 60 }, clearedBySuccess: false },
  ]);

type Taken = Attempt | OverLimit | Busy;

/** Takes `n` attempts at once; `settled` holds those answered so far, in the order they came. */
function burst(counter: AttemptCounter, n: number, name = 'demo', address = (i: number) => `10.0.0.${i}`) {
  const settled: Taken[] = [];
  const all = Promise.all(
    Array.from({ length: n }, (_, i) =>
      counter.take({ name, address: address(i) }).then((t) => {
        // Recorded as each answer arrives, so a test can look at those answered while the others
        // still wait; `all` resolves only after the last one.
        settled.push(t);
        return t;
      }),
    ),
  );
  return { settled, all };
}

const attempts = (results: readonly Taken[]) => results.filter((r): r is Attempt => r.kind === 'attempt');
/**
 * One turn of the event loop, enough for the callbacks of promises already resolved to run before
 * the test looks.
 */
const turn = () => new Promise((r) => setImmediate(r));

describe('attempt limits', () => {
  it('run no more simultaneous guesses than the failures leave, and refuse the rest once those are counted', async () => {
    const l = limits(3, 100);
    const { settled, all } = burst(l, 12);
    await turn();
    // Three run; the others wait, since those three may yet be right.
    expect(attempts(settled)).toHaveLength(3);
    // Neither a refusal nor a busy answer has come either: the nine others are still pending.
    expect(settled).toHaveLength(3);
    // The third counted failure brings the name to its limit of 3, which turns the nine waiting
    // into refusals.
    for (const a of attempts(settled)) await a.end('counted');
    const results = await all;
    expect(attempts(results)).toHaveLength(3);
    expect(results.filter((r) => r.kind === 'over')).toHaveLength(9);
    expect(results.find((r) => r.kind === 'over')).toMatchObject({ limit: 'name' });
  });

  it('let every right password through however many come at once, none counted', async () => {
    const l = limits(3, 100);
    const { settled, all } = burst(l, 12);
    // Each success gives its place to the next that waits.
    for (let done = 0; done < 12; done++) {
      await turn();
      // Three run at first. Ending number 0 lets number 3 in, ending number 1 lets number 4 in,
      // and so on, so the next one to end is there after each turn.
      const next = attempts(settled)[done];
      expect(next?.kind).toBe('attempt');
      await next!.end('succeeded');
    }
    expect(attempts(await all)).toHaveLength(12);
    // Nothing was counted: three guesses still run at once.
    expect(
      attempts(await Promise.all([1, 2, 3].map(() => l.take({ name: 'demo', address: 'x' })))),
    ).toHaveLength(3);
  });

  it('count failures, give back attempts that did not run, and clear only the name on success', async () => {
    const l = limits(3, 5);
    const one = async () => (await l.take({ name: 'demo', address: 'a' })) as Attempt;
    for (let i = 0; i < 2; i++) await (await one()).end('counted');
    await (await one()).end('not run');
    // Two failures and a place given back: one more for the name, and a guess beside it waits.
    const third = await one();
    const waiting = l.take({ name: 'demo', address: 'a' });
    await third.end('counted');
    expect(await waiting).toMatchObject({ kind: 'over', limit: 'name' });
    const fresh = limits(3, 5);
    for (let i = 0; i < 2; i++)
      await ((await fresh.take({ name: 'demo', address: 'a' })) as Attempt).end('counted');
    await ((await fresh.take({ name: 'demo', address: 'a' })) as Attempt).end('succeeded');
    // The name starts afresh; the address keeps its two failures (5 - 2 = 3 more).
    const more = await Promise.all(
      Array.from({ length: 3 }, () => fresh.take({ name: 'demo', address: 'a' })),
    );
    // Both limits leave exactly three here: the name 3 - 0, the address 5 - 2.
    expect(attempts(more)).toHaveLength(3);
    for (const a of attempts(more)) await a.end('counted');
    // The address now has 2 + 3 = 5 failures, so even a name not seen before is refused from it.
    expect(await fresh.take({ name: 'other', address: 'a' })).toMatchObject({
      kind: 'over',
      limit: 'address',
    });
  });

  it('take no place of the name when the address is over, and limit by address alone without a name', async () => {
    const l = limits(3, 1);
    await ((await l.take({ address: 'b' })) as Attempt).end('counted');
    expect(await l.take({ name: 'anna', address: 'b' })).toMatchObject({ kind: 'over', limit: 'address' });
    // The addresses are new, so the name alone could bind. Three fit only if the refused attempt
    // from b left no place taken under anna.
    const others = await Promise.all(['c', 'd', 'e'].map((a) => l.take({ name: 'anna', address: a })));
    expect(attempts(others)).toHaveLength(3);
  });

  it('report when one more attempt may start, and answer busy when no place comes free in time', async () => {
    const l = limits(1, 5, 50);
    await ((await l.take({ name: 'x', address: 'a' })) as Attempt).end('counted');
    const over = (await l.take({ name: 'x', address: 'a' })) as OverLimit;
    // The failure was counted a moment ago in a window of 60 s; the lower bound leaves room for a
    // slow run.
    expect(over.retryAfterSeconds).toBeGreaterThan(55);
    expect(over.retryAfterSeconds).toBeLessThanOrEqual(60);
    const held = (await l.take({ name: 'y', address: 'a' })) as Attempt;
    // The one place of y is held and may yet come free, so this waits its 50 ms and then gets busy
    // rather than over.
    expect(await l.take({ name: 'y', address: 'b' })).toEqual({ kind: 'busy' });
    await held.end('succeeded');
  });
});
