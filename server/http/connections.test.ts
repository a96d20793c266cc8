import { EventEmitter } from 'node:events';
import type { Server } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boundConnections } from './connections.ts';

/** A socket as the bound sees it: closed by `destroy`, or by `end` from the other side. */
function socket() {
  const events = new EventEmitter();
  return {
    destroyed: false,
    destroy() {
      this.destroyed = true;
    },
    once: (event: string, listener: () => void) => events.once(event, listener),
    end: () => events.emit('close'),
  };
}

describe('the bound on open connections', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  it('closes those past it, keeps a place free again once one closes, and tells every one it closed', () => {
    const server = new EventEmitter();
    const told: number[] = [];
    boundConnections(server as unknown as Server, 2, (count) => told.push(count));
    const open = (n: number) => Array.from({ length: n }, () => socket());
    const [first, second, ...flood] = open(7);
    for (const s of [first!, second!, ...flood]) server.emit('connection', s);
    expect([first!.destroyed, second!.destroyed]).toEqual([false, false]);
    expect(flood.every((s) => s.destroyed)).toBe(true);

    first!.end();
    const next = socket();
    server.emit('connection', next);
    expect(next.destroyed).toBe(false);

    // The first closed is told at once, the rest of the burst once ten seconds have passed.
    expect(told).toEqual([1]);
    vi.advanceTimersByTime(10_000);
    expect(told).toEqual([1, 4]);
    // A later burst waits for the next ten seconds, and then is told whole.
    for (const s of open(3)) server.emit('connection', s);
    expect(told).toEqual([1, 4]);
    vi.advanceTimersByTime(10_000);
    expect(told).toEqual([1, 4, 3]);
    vi.advanceTimersByTime(60_000);
    expect(told).toEqual([1, 4, 3]);
  });
});
