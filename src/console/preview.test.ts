/*
 * Checks how phoneCard works out the phone's news card after a save: which rows it holds, their
 * order, and whose title ends up in the header. Each case starts from the same three shown rows,
 * which phoneCard copies, so no case affects the next.
 */
import { describe, expect, it } from 'vitest';
import type { NewsFields } from '../../contract/console.ts';
import { phoneCard } from './preview.ts';

// The phone's card as its statement reads it: newest first, no ids.
const shown = [
  { kelt: '2018-12-10 00:00:00', shortdesc: 'Karácsonyi nyitvatartás', newslink: '' },
  { kelt: '2018-11-26 00:00:00', shortdesc: 'Megújult webáruház', newslink: '' },
  { kelt: '2018-10-15 00:00:00', shortdesc: 'Őszi akció', newslink: '' },
];
/**
 * On the phone by default; a case passes aktiv or sorrend to take it off.
 */
const news = (kelt: string, shortdesc: string, aktiv = 1, sorrend = 1): NewsFields => ({
  kelt,
  shortdesc,
  newslink: '',
  aktiv,
  sorrend,
});
const titles = (card: ReturnType<typeof phoneCard>) => [card.header, card.rows.map((r) => r.shortdesc)];

describe("the phone's news card after a save", () => {
  it("keeps the oldest row's title in the header when a newer item is added", () => {
    expect(titles(phoneCard(shown, null, news('2018-12-14 00:00:00', 'Új')))).toEqual([
      'Őszi akció',
      ['Új', 'Karácsonyi nyitvatartás', 'Megújult webáruház', 'Őszi akció'],
    ]);
  });

  it('takes the header from the new item when it is the oldest, and leaves out an item switched off', () => {
    // Older than all three rows, it goes last, and the last row gives the header.
    expect(phoneCard(shown, null, news('2018-01-01 00:00:00', 'Régi')).header).toBe('Régi');
    const autumn = news('2018-10-15 00:00:00', 'Őszi akció');
    const off = phoneCard(shown, autumn, { ...autumn, shortdesc: 'Őszi akció (ki)', aktiv: 0 });
    // The edited row is taken out and not put back, so two of three remain and the draft has no
    // row.
    expect([off.header, off.rows.length, off.mine]).toEqual(['Megújult webáruház', 2, null]);
  });

  it('puts an edited row in its place by its new date, once, and a row the phone did not show beside the others', () => {
    const autumn = news('2018-10-15 00:00:00', 'Őszi akció');
    const moved = phoneCard(shown, autumn, { ...autumn, kelt: '2018-12-01 00:00:00' });
    expect(titles(moved)).toEqual([
      'Megújult webáruház',
      ['Karácsonyi nyitvatartás', 'Őszi akció', 'Megújult webáruház'],
    ]);
    expect(moved.mine?.shortdesc).toBe('Őszi akció');
    // Off the phone before: nothing of the phone's rows goes, the row comes in.
    const second = news('2018-11-01 00:00:00', 'Második', 1, 2);
    // With sorrend 2 the base was not shown, so nothing is removed: 3 + 1 = 4.
    expect(phoneCard(shown, second, { ...second, sorrend: 1 }).rows).toHaveLength(4);
  });
});
