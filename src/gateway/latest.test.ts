/*
 * Checks that a guard goes by the order of wrapping, not of answering, and that separate guards
 * share no count.
 */
import { expect, it } from 'vitest';
import { latestOnly } from './latest.ts';

it('runs only the handler of the latest run, whatever order the answers come in', () => {
  const guard = latestOnly();
  const seen: string[] = [];
  const first = guard((a: string) => seen.push(`first ${a}`));
  const second = guard((a: string) => seen.push(`second ${a}`));
  second('b');
  first('a');
  // An answer does not use up the latest handler: its stamp 2 still equals the count 2.
  second('b again');
  expect(seen).toEqual(['second b', 'second b again']);
});

it('keeps the runs of separate guards apart', () => {
  const news = latestOnly();
  const basket = latestOnly();
  const seen: string[] = [];
  const newsRun = news((a: string) => seen.push(a));
  basket((a: string) => seen.push(a));
  newsRun('news');
  expect(seen).toEqual(['news']);
});
