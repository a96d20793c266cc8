/*
 * Drives the `stream` method of `Pools` on fake timers over a connection that emits nothing, so
 * that only its own timer can settle the promise.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLIENT_TIMEOUT_GRACE_MS, Pools, type PoolSettings } from './pools.ts';

const settings: PoolSettings = {
  clock: undefined,
  statementTimeoutMs: 1000,
  connectTimeoutMs: 1000,
  poolSize: 1,
  poolQueue: 1,
  maxPools: 1,
  maxRows: 10,
  maxAnswerBytes: 10_000,
};

/** A connection whose server never answers: the case the service's own time limit is for. */
function silentConnection() {
  const conn = new EventEmitter() as EventEmitter & { query: () => EventEmitter };
  // A bare emitter is enough: `stream` chains its `on` calls to it, and no event ever follows.
  conn.query = () => new EventEmitter();
  return conn;
}

type Streaming = { stream(conn: unknown, sql: string, values: undefined): Promise<unknown> };

describe('a statement the server never answers', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails as a timed-out, unusable connection once the time limit and its grace have passed', async () => {
    vi.useFakeTimers();
    const conn = silentConnection();
    const pending = (new Pools(settings) as unknown as Streaming).stream(conn, 'SELECT 1', undefined);
    let outcome: unknown;
    // Handling the rejection before the clock moves keeps it from going unhandled; `outcome` stays
    // undefined while pending.
    pending.then(
      (v) => (outcome = v),
      (e: unknown) => (outcome = e),
    );
    // 1000 + 2000 - 1 = 2999 ms, one short of the timer; the next step reaches 3000.
    await vi.advanceTimersByTimeAsync(settings.statementTimeoutMs + CLIENT_TIMEOUT_GRACE_MS - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ code: 'PROTOCOL_SEQUENCE_TIMEOUT', fatal: true });
    // Settling must also take the `error` listener off the connection.
    expect(conn.listenerCount('error')).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
