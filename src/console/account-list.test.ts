/*
 * Checks the wording `withinText` picks for seconds: whole minutes are said in minutes, while 90
 * stays in seconds.
 */
import { describe, expect, it } from 'vitest';
import { withinText } from './account-list.ts';

describe('how soon phone sessions end, as staff read it', () => {
  for (const [seconds, want] of [
    [0, 'azonnal'],
    [60, 'egy percen belül'],
    [300, '5 percen belül'],
    [90, '90 másodpercen belül'],
  ] as const)
    it(`${seconds} s: ${want}`, () => expect(withinText(seconds)).toBe(want));
});
