// A worker's link on its own, with a primary played by hand and a clock of the test's.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LimitStoreDown, type Attempt, type AttemptLimit } from './attempts.ts';
import type { AnswerMessage, AskMessage } from './primary-messages.ts';
import { IDLE_PLACES_MS, PrimaryCounter, PrimaryLink } from './primary-link.ts';

const LIMITS: AttemptLimit[] = [
  { which: 'name', setting: { limit: 10, windowSeconds: 900 }, clearedBySuccess: true },
  { which: 'address', setting: { limit: 100, windowSeconds: 3600 }, clearedBySuccess: false },
];
const TIMEOUT_MS = 500;

function worker() {
  const sent: AskMessage[] = [];
  let primary: (message: AnswerMessage) => void = () => undefined;
  const link = new PrimaryLink(
    {
      send: (message) => sent.push(message as AskMessage),
      on: (_event, listener) => (primary = listener),
    },
    TIMEOUT_MS,
  );
  const counter = new PrimaryCounter(link, 'signin', LIMITS);
  /** The primary gives the places of the asks of this ticket. */
  const grant = (ticket: number) =>
    primary({ gateway: 'limits!', verdicts: [[ticket, 'given']], recall: [] });
  /** An attempt on places the primary gave, over and not counted: its places stay with the worker. */
  const keep = async (name: string, address: string) => {
    const taken = counter.take({ name: name, address: address });
    await vi.advanceTimersByTimeAsync(1);
    grant(sent.at(-1)!.asks.at(-1)![0]);
    await ((await taken) as Attempt).end('not run');
  };
  return { sent, counter, grant, keep, primary: (message: AnswerMessage) => primary(message) };
}

describe("a worker's places", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('go back to the worker when the primary does not answer in time, and come after all', async () => {
    const { sent, counter, grant, keep } = worker();
    await keep('demo', '10.0.0.1');
    // The name's place is kept; the new address's must be asked for, and no answer comes.
    const taken = counter.take({ name: 'demo', address: '10.0.0.2' });
    const refused = expect(taken).rejects.toBeInstanceOf(LimitStoreDown);
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS);
    await refused;
    const kept = counter.takeAtOnce({ name: 'demo', address: '10.0.0.1' });
    expect(kept?.kind).toBe('attempt');
    await kept?.end('not run');
    // The late answer's place stays with the worker, unused, for the next attempt.
    grant(sent.at(-1)!.asks.at(-1)![0]);
    const before = sent.length;
    expect(counter.takeAtOnce({ name: 'demo', address: '10.0.0.2' })?.kind).toBe('attempt');
    expect(sent).toHaveLength(before);
  });

  it('go back to the primary unused for a while, and are then asked for again', async () => {
    const { sent, counter, keep } = worker();
    await keep('demo', '10.0.0.1');
    const before = sent.length;
    await vi.advanceTimersByTimeAsync(2 * IDLE_PLACES_MS + 100);
    const events = sent.slice(before).flatMap((m) => m.events);
    expect(events).toEqual(
      expect.arrayContaining([
        ['signin', 'name', 'demo', 'returned', 1],
        ['signin', 'address', '10.0.0.1', 'returned', 1],
      ]),
    );
    expect(counter.takeAtOnce({ name: 'demo', address: '10.0.0.1' })).toBeUndefined();
  });

  it('go back at once where the primary recalls them, also while other attempts of the key wait for it', async () => {
    const { sent, counter, primary } = worker();
    const first = counter.take({ name: 'demo', address: '10.0.0.1' });
    const second = counter.take({ name: 'demo', address: '10.0.0.1' });
    await vi.advanceTimersByTimeAsync(1);
    const [one, two] = sent.at(-1)!.asks.map(([ticket]) => ticket) as [number, number];
    // The primary gives the first its places and keeps the second waiting, as the key is full.
    primary({ gateway: 'limits!', verdicts: [[one, 'given']], recall: [['signin', 'name', 'demo']] });
    await ((await first) as Attempt).end('succeeded');
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.at(-1)!.events).toEqual([
      ['signin', 'name', 'demo', 'cleared', 0],
      ['signin', 'name', 'demo', 'returned', 1],
    ]);
    // The address's place, not recalled, stays for the next attempt.
    primary({ gateway: 'limits!', verdicts: [[two, 'given']], recall: [] });
    const again = (await second) as Attempt;
    await again.end('succeeded');
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.at(-1)!.events).toEqual([
      ['signin', 'name', 'demo', 'cleared', 0],
      ['signin', 'name', 'demo', 'returned', 1],
    ]);
  });
});
