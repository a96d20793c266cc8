/*
 * Checks limits that several workers share through their primary, with the whole machine played in
 * one process. A take goes from a PrimaryCounter through its PrimaryLink and a channel to
 * PrimaryCounts, whose answer comes back by the worker's id. Messages are cloned and delivered on
 * a later turn, so the tests wait for a state or pause briefly before they look. Places, waiting
 * attempts and counts are checked across workers, as is what a worker may do without asking.
 */
import { describe, expect, it } from 'vitest';
import type { Attempt, AttemptLimit, Busy, OverLimit } from './attempts.ts';
import { PrimaryCounts } from './primary-counts.ts';
import { PrimaryCounter, PrimaryLink, type Channel } from './primary-link.ts';

const WAIT_MS = 5000;
const LIMITS: AttemptLimit[] = [
  { which: 'name', setting: { limit: 10, windowSeconds: 900 }, clearedBySuccess: true },
  { which: 'address', setting: { limit: 100, windowSeconds: 3600 }, clearedBySuccess: false },
];

/** A primary and `n` workers in this process, their messages passed on as the cluster's are: later. */
function machine(n: number) {
  // Filled when a worker's link subscribes to its channel; the primary's answers find their worker
  // here by its id.
  const listeners = new Map<string, (m: unknown) => void>();
  const sent = new Map<string, number>();
  const counts = new PrimaryCounts<string>(
    { signin: LIMITS },
    (worker, message) => setImmediate(() => listeners.get(worker)?.(structuredClone(message))),
    WAIT_MS,
  );
  const workers = Array.from({ length: n }, (_, i) => {
    const id = `w${i}`;
    const channel: Channel = {
      send: (message) => {
        // Counted at the moment of sending, not on delivery, so a test sees a message even while
        // it is still on its way.
        sent.set(id, (sent.get(id) ?? 0) + 1);
        setImmediate(() => counts.handle(id, structuredClone(message)));
      },
      on: (_event, listener) => listeners.set(id, listener),
    };
    return new PrimaryCounter(new PrimaryLink(channel, 3000), 'signin', LIMITS);
  });
  return { counts, workers, sent: (i: number) => sent.get(`w${i}`) ?? 0 };
}

const attempts = (results: (Attempt | OverLimit | Busy)[]) =>
  results.filter((r): r is Attempt => r.kind === 'attempt');

type Taken = Attempt | OverLimit | Busy;

/** Waits until `check` holds, a turn of the event loop at a time. */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; !check(); i++) {
    // Ends a test whose state never comes with an error instead of looping on.
    if (i > 10_000) throw new Error('never');
    await new Promise((r) => setTimeout(r, 1));
  }
}

/** Attempts of one name from several addresses, spread over the workers; each ends as `how` says a moment after it runs. */
function burst(
  workers: readonly PrimaryCounter[],
  n: number,
  name: string,
  how: (i: number) => 'counted' | 'succeeded' | 'hold',
) {
  const settled: Taken[] = [];
  const all = Promise.all(
    Array.from({ length: n }, (_, i) =>
      workers[i % workers.length]!.take({ name, address: `10.0.0.${i}` }).then((t) => {
        settled.push(t);
        const end = how(i);
        // Ends are spread over 0 to 6 ms, so places come free while other takes are still on their
        // way. An attempt on hold keeps its place until the test ends it.
        if (t.kind === 'attempt' && end !== 'hold') setTimeout(() => void t.end(end), i % 7);
        return t;
      }),
    ),
  );
  return { settled, all };
}

describe('limits counted in the primary', () => {
  it('check no more of a burst of guesses spread over the workers than the limit, and count exactly that many', async () => {
    const { workers } = machine(3);
    const { settled, all } = burst(workers, 40, 'demo', () => 'hold');
    await until(() => attempts(settled).length === 10);
    // The other thirty wait: the ten under way may yet be right.
    await new Promise((r) => setTimeout(r, 50));
    // The pause before this gives an eleventh attempt, wrongly let through, the time to show
    // itself.
    expect(settled).toHaveLength(10);
    // Ten counted failures fill the name's limit, so the thirty that wait can be answered with a
    // refusal.
    for (const a of attempts(settled)) void a.end('counted');
    const results = await all;
    expect(attempts(results)).toHaveLength(10);
    expect(results.filter((r) => r.kind === 'over')).toHaveLength(30);
    // A new address, so the refusal can come only from the name, whose failures were spread over
    // three workers.
    const after = await workers[1]!.take({ name: 'demo', address: '10.0.0.99' });
    expect(after).toMatchObject({ kind: 'over', limit: 'name' });
    // The name's window is 900 s and has just begun; the margin allows for a slow run.
    expect((after as OverLimit).retryAfterSeconds).toBeGreaterThan(800);
  });

  it('let every right password of a burst through, whichever workers have it', async () => {
    const { workers } = machine(3);
    // Thirty pass a limit of ten only if places freed by a success go on to those waiting, on
    // other workers too.
    const { all } = burst(workers, 30, 'demo', () => 'succeeded');
    expect(attempts(await all)).toHaveLength(30);
  });

  it('take a place kept from an earlier attempt without asking the primary', async () => {
    const { workers, sent } = machine(2);
    const first = (await workers[0]!.take({ name: 'demo', address: '10.0.0.1' })) as Attempt;
    // The place stays with worker 0 after this end, which is what takeAtOnce draws on below.
    void first.end('succeeded');
    await new Promise((r) => setTimeout(r, 50));
    const before = sent(0);
    for (let i = 0; i < 5; i++) {
      // Answered synchronously, with no message and no promise: the worker decides on a place it
      // already holds.
      const kept = workers[0]!.takeAtOnce({ name: 'demo', address: '10.0.0.1' });
      expect(kept?.kind).toBe('attempt');
      void kept?.end('succeeded');
    }
    await new Promise((r) => setImmediate(r));
    expect(sent(0)).toBe(before);
    // The five cleared counts go a little later, in one message.
    await new Promise((r) => setTimeout(r, 50));
    expect(sent(0)).toBe(before + 1);
    const taken = await workers[0]!.take({ name: 'demo', address: '10.0.0.1' });
    expect(taken.kind).toBe('attempt');
  });

  it("recall the places another worker keeps unused, and take back an ended worker's", async () => {
    const { counts, workers } = machine(2);
    const [a, b] = workers as [PrimaryCounter, PrimaryCounter];
    // Ten is the whole limit of the name, so at this point worker a holds every place and b can
    // get none without a giving some up.
    const held = attempts(
      await Promise.all(Array.from({ length: 10 }, () => a.take({ name: 'anna', address: '10.0.0.1' }))),
    );
    expect(held).toHaveLength(10);
    for (const x of held.slice(0, 4)) void x.end('not run');
    // Four places kept unused on a come back for b; its fifth waits for one of a's six under way.
    const { settled, all } = burst([b], 5, 'anna', () => 'hold');
    await until(() => settled.length === 4);
    expect(attempts(settled)).toHaveLength(4);
    // The primary is told that the worker has ended; no message from a itself gives its places
    // back.
    counts.gone('w0');
    // a's six places in use went with it.
    expect(attempts(await all)).toHaveLength(5);
    // b holds five already, so five more make up the limit of ten. They fit only if none of a's
    // places is still booked.
    expect(
      attempts(await Promise.all([1, 2, 3, 4, 5].map(() => b.take({ name: 'anna', address: 'x' })))),
    ).toHaveLength(5);
  });

  it("clear a name's count on its correct sign-in, never an address's", async () => {
    const { workers } = machine(2);
    // Nine failures, one short of the name's ten, leave room for the correct sign-in that follows.
    const wrong = attempts(
      await Promise.all(
        Array.from({ length: 9 }, (_, i) => workers[i % 2]!.take({ name: 'uj', address: 'a' })),
      ),
    );
    for (const x of wrong) void x.end('counted');
    void ((await workers[0]!.take({ name: 'uj', address: 'a' })) as Attempt).end('succeeded');
    // The cleared count reaches the primary a little later, unanswered.
    await new Promise((r) => setTimeout(r, 50));
    // Taken from another address and not ended in between, so ten at once fit only if the name's
    // nine failures are gone.
    const again = attempts(
      await Promise.all(
        Array.from({ length: 10 }, (_, i) => workers[i % 2]!.take({ name: 'uj', address: 'b' })),
      ),
    );
    expect(again).toHaveLength(10);
    // The address a keeps its nine failures: 91 more.
    const names = await Promise.all(
      Array.from({ length: 91 }, (_, i) => workers[i % 2]!.take({ name: `n${i}`, address: 'a' })),
    );
    // 100 - 9 = 91. Each name is used once, so the address alone can bind, and the sign-in that
    // succeeded has given its place back.
    expect(attempts(names)).toHaveLength(91);
    // Counting these brings the address to 9 + 91 = 100, so the next take is refused although its
    // name is new.
    for (const x of attempts(names)) void x.end('counted');
    expect(await workers[0]!.take({ name: 'n-last', address: 'a' })).toMatchObject({
      kind: 'over',
      limit: 'address',
    });
  });
});
