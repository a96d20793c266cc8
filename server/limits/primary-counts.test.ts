import { describe, expect, it } from 'vitest';
import type { Attempt, OverLimit } from './attempts.ts';
import { PrimaryCounts } from './primary-counts.ts';
import { PrimaryCounter, PrimaryLink, type Channel } from './primary-link.ts';

const LIMITS = {
  perName: { limit: 10, windowSeconds: 900 },
  perAddress: { limit: 100, windowSeconds: 3600 },
};

/** A primary and `n` workers in this process, their messages passed on as the cluster's are: later. */
function machine(n: number) {
  const listeners = new Map<string, (m: unknown) => void>();
  const sent = new Map<string, number>();
  const counts = new PrimaryCounts<string>({ signin: LIMITS }, (worker, message) =>
    setImmediate(() => listeners.get(worker)?.(structuredClone(message))),
  );
  const workers = Array.from({ length: n }, (_, i) => {
    const id = `w${i}`;
    const channel: Channel = {
      send: (message) => {
        sent.set(id, (sent.get(id) ?? 0) + 1);
        setImmediate(() => counts.handle(id, structuredClone(message)));
      },
      on: (_event, listener) => listeners.set(id, listener),
    };
    return new PrimaryCounter(new PrimaryLink(channel, 2000), 'signin', LIMITS.perName, LIMITS.perAddress);
  });
  return { counts, workers, sent: (i: number) => sent.get(`w${i}`) ?? 0 };
}

const attempts = (results: (Attempt | OverLimit)[]) =>
  results.filter((r): r is Attempt => r.kind === 'attempt');

describe('limits counted in the primary', () => {
  it('let a burst spread over the workers run no more attempts than the limit', async () => {
    const { workers } = machine(3);
    const results = await Promise.all(
      Array.from({ length: 30 }, (_, i) => workers[i % 3]!.take('demo', `10.0.0.${i}`)),
    );
    expect(attempts(results)).toHaveLength(10);
    expect(results.find((r) => r.kind === 'over')).toMatchObject({ limit: 'name' });
    for (const a of attempts(results)) void a.end('counted');
    const after = await workers[1]!.take('demo', '10.0.0.99');
    expect(after).toMatchObject({ kind: 'over', limit: 'name' });
    expect((after as OverLimit).retryAfterSeconds).toBeGreaterThan(800);
  });

  it('take a place kept from an earlier attempt without asking the primary', async () => {
    const { workers, sent } = machine(2);
    const first = (await workers[0]!.take('demo', '10.0.0.1')) as Attempt;
    void first.end('succeeded');
    await new Promise((r) => setTimeout(r, 50));
    const before = sent(0);
    for (let i = 0; i < 5; i++) {
      const kept = workers[0]!.takeAtOnce('demo', '10.0.0.1');
      expect(kept?.kind).toBe('attempt');
      void kept?.end('succeeded');
    }
    await new Promise((r) => setImmediate(r));
    expect(sent(0)).toBe(before);
    // The five cleared counts go a little later, in one message.
    await new Promise((r) => setTimeout(r, 50));
    expect(sent(0)).toBe(before + 1);
    const taken = await workers[0]!.take('demo', '10.0.0.1');
    expect(taken.kind).toBe('attempt');
  });

  it("call back the places another worker keeps unused before refusing, and take back an ended worker's", async () => {
    const { counts, workers } = machine(2);
    const [a, b] = workers as [PrimaryCounter, PrimaryCounter];
    const held = attempts(await Promise.all(Array.from({ length: 10 }, () => a.take('anna', '10.0.0.1'))));
    expect(held).toHaveLength(10);
    // All ten places are in use on a: b waits for the call back, then is refused.
    expect(await b.take('anna', '10.0.0.2')).toMatchObject({ kind: 'over', limit: 'name' });
    for (const x of held.slice(0, 4)) void x.end('not run');
    // Four places kept unused on a come back for b.
    expect(
      attempts(await Promise.all(Array.from({ length: 5 }, () => b.take('anna', '10.0.0.2')))),
    ).toHaveLength(4);
    counts.gone('w0');
    // a's six places in use went with it.
    expect(
      attempts(await Promise.all(Array.from({ length: 7 }, () => b.take('anna', '10.0.0.2')))),
    ).toHaveLength(6);
  });

  it("clear a name's count on its correct sign-in, never an address's", async () => {
    const { workers } = machine(2);
    const wrong = attempts(
      await Promise.all(Array.from({ length: 9 }, (_, i) => workers[i % 2]!.take('uj', 'a'))),
    );
    for (const x of wrong) void x.end('counted');
    void ((await workers[0]!.take('uj', 'a')) as Attempt).end('succeeded');
    // The cleared count reaches the primary a little later, unanswered.
    await new Promise((r) => setTimeout(r, 50));
    const again = attempts(
      await Promise.all(Array.from({ length: 12 }, (_, i) => workers[i % 2]!.take('uj', 'b'))),
    );
    expect(again).toHaveLength(10);
    // The address a keeps its nine failures: 91 more.
    const fromA = attempts(
      await Promise.all(Array.from({ length: 95 }, (_, i) => workers[i % 2]!.take(`n${i}`, 'a'))),
    );
    expect(fromA).toHaveLength(91);
  });
});
