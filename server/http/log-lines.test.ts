/*
 * Feeds a LineBuffer lines of known length and records each write, to check how they are grouped.
 */
import { describe, expect, it } from 'vitest';
import { LineBuffer } from './log-lines.ts';

describe('log lines', () => {
  it('go out gathered into writes of at least the minimum length, the rest when flushed', () => {
    const writes: string[] = [];
    const lines = new LineBuffer({ write: (text) => writes.push(text) }, 10);
    for (const line of ['abcd\n', 'efgh\n', 'ij\n', 'k\n']) lines.write(line);
    expect(writes).toEqual(['abcd\nefgh\n']);
    lines.flush();
    // With nothing pending, the second flush must add no empty write.
    lines.flush();
    expect(writes).toEqual(['abcd\nefgh\n', 'ij\nk\n']);
  });
});
