/*
 * Runs `readRows` on a bare event emitter instead of a database connection, so only its own timer
 * can end the command. Fake time is moved to either side of the limit, and the outcome and what is
 * left behind are checked.
 */
import { EventEmitter } from 'node:events';
import type { PoolConnection } from 'mysql2';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnswerBody } from './answer-body.ts';
import { RowEncoders } from './answer-json.ts';
import { BufferPool } from './buffer-pool.ts';
import { CLIENT_TIMEOUT_GRACE_MS } from './pools.ts';
import { readRows } from './row-reader.ts';

const statementTimeoutMs = 1000;

/** A connection whose server never answers: the case the service's own time limit is for. */
function silentConnection() {
  const conn = new EventEmitter() as EventEmitter & { query: () => EventEmitter };
  conn.query = () => new EventEmitter();
  return conn;
}

describe('a statement the server never answers', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails as a timed-out, unusable connection once the time limit and its grace have passed', async () => {
    // Must come before `readRows`, which sets its timer at once; a timer set on the real clock
    // would not move with the advances below.
    vi.useFakeTimers();
    const conn = silentConnection();
    let outcome: unknown;
    readRows(
      conn as unknown as PoolConnection,
      'SELECT 1',
      { maxRows: 10, maxAnswerBytes: 10_000, timeoutMs: statementTimeoutMs + CLIENT_TIMEOUT_GRACE_MS },
      new AnswerBody(new BufferPool(0)),
      new RowEncoders(1),
      (error, result) => (outcome = error ?? result),
    );
    // One millisecond short of the limit `done` has not been called, so `outcome` is still unset;
    // the next millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(statementTimeoutMs + CLIENT_TIMEOUT_GRACE_MS - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ code: 'PROTOCOL_SEQUENCE_TIMEOUT', fatal: true });
    // Ending by timeout also takes the `error` listener off, so a connection does not gather one
    // for each command.
    expect(conn.listenerCount('error')).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
