/*
 * Checks that the pool reuses buffers by exact size, stays within its byte cap and empties itself
 * when idle, first with bare buffers and then through whole answer bodies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnswerBody } from './answer-body.ts';
import { BufferPool } from './buffer-pool.ts';

const MB = 1024 * 1024;

describe('the buffer pool', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps buffers up to its byte cap for the next answers, and lets the others go', () => {
    // Two buffers fit; the third would make 3 MB, over 2.5, and is dropped.
    const pool = new BufferPool(2.5 * MB);
    const given = [pool.take(MB), pool.take(MB), pool.take(MB)];
    for (const buffer of given) pool.give(buffer);
    expect(pool.keptBytes).toBe(2 * MB);
    const again = [pool.take(MB), pool.take(MB), pool.take(MB)];
    expect(again.filter((b) => given.includes(b))).toHaveLength(2);
    expect(pool.keptBytes).toBe(0);
    // A size class of its own: a kept 1 MB buffer is no 2 MB one.
    pool.give(again[0]!);
    expect(given).not.toContain(pool.take(2 * MB));
  });

  it('keeps nothing with a cap of 0, and nothing past a while without answers', () => {
    const none = new BufferPool(0);
    none.give(none.take(MB));
    expect(none.keptBytes).toBe(0);
    // Must come before the first `give`, which starts the idle timer.
    vi.useFakeTimers();
    const pool = new BufferPool(4 * MB, 10_000);
    pool.give(pool.take(MB));
    vi.advanceTimersByTime(9_000);
    pool.give(pool.take(MB));
    vi.advanceTimersByTime(9_000);
    // 18 seconds after the first `give` but 9 after the second, which restarted the 10-second
    // wait.
    expect(pool.keptBytes).toBe(MB);
    vi.advanceTimersByTime(1_000);
    expect(pool.keptBytes).toBe(0);
  });

  it("holds long answers' pieces and bodies within the cap", () => {
    const pool = new BufferPool(MB);
    // About 213 bytes a row, some 850 KB a body, so a single 1 MB buffer would fill the cap.
    const rows = Array.from({ length: 4000 }, (_, i) => `{"v":"${i}-${'x'.repeat(200)}"}`);
    const bodies = [0, 1, 2].map(() => {
      const body = new AnswerBody(pool);
      for (const row of rows) body.add(row);
      return body.finish();
    });
    for (const body of bodies) body.sent?.();
    expect(pool.keptBytes).toBeLessThanOrEqual(MB);
    expect(bodies.every((b) => b.bytes.length > 800_000)).toBe(true);
  });
});
