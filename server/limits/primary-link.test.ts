// A worker's link on its own, with a primary played by hand and a clock of the test's.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LimitStoreDown, type Attempt } from './attempts.ts';
import type { AnswerMessage, AskMessage } from './primary-messages.ts';
import { IDLE_PLACES_MS, PrimaryCounter, PrimaryLink } from './primary-link.ts';

const LIMITS = {
  perName: { limit: 10, windowSeconds: 900 },
  perAddress: { limit: 100, windowSeconds: 3600 },
};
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
  const counter = new PrimaryCounter(link, 'signin', LIMITS.perName, LIMITS.perAddress);
  /** The primary gives the places of the asks of this ticket. */
  const grant = (ticket: number) => primary({ gateway: 'limits!', verdicts: [[ticket, 0]], release: [] });
  /** An attempt on places the primary gave, over and not counted: its places stay with the worker. */
  const keep = async (name: string, address: string) => {
    const taken = counter.take(name, address);
    await vi.advanceTimersByTimeAsync(1);
    grant(sent.at(-1)!.asks.at(-1)![0]);
    await ((await taken) as Attempt).end('not run');
  };
  return { sent, counter, grant, keep };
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
    const taken = counter.take('demo', '10.0.0.2');
    const refused = expect(taken).rejects.toBeInstanceOf(LimitStoreDown);
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS);
    await refused;
    const kept = counter.takeAtOnce('demo', '10.0.0.1');
    expect(kept?.kind).toBe('attempt');
    await kept?.end('not run');
    // The late answer's place stays with the worker, unused, for the next attempt.
    grant(sent.at(-1)!.asks.at(-1)![0]);
    const before = sent.length;
    expect(counter.takeAtOnce('demo', '10.0.0.2')?.kind).toBe('attempt');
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
    expect(counter.takeAtOnce('demo', '10.0.0.1')).toBeUndefined();
  });
});
