/*
 * Exercises phoneCard with three rows held newest first, reading back the header and the rows that
 * remain. The function filters into a new array before splicing, so the shared rows stay intact
 * from one call to the next.
 */
import { describe, expect, it } from 'vitest';
import { phoneCard } from './preview.ts';

const shown = [
  { id: 1, kelt: '2018-12-10 00:00:00', shortdesc: 'Karácsonyi nyitvatartás', newslink: '' },
  { id: 2, kelt: '2018-11-26 00:00:00', shortdesc: 'Megújult webáruház', newslink: '' },
  { id: 3, kelt: '2018-10-15 00:00:00', shortdesc: 'Őszi akció', newslink: '' },
];

describe("the phone's news card after a save", () => {
  it("keeps the oldest row's title in the header when a newer item is added", () => {
    const card = phoneCard(shown, {
      id: null,
      kelt: '2018-12-14 00:00:00',
      shortdesc: 'Új',
      newslink: '',
      visible: true,
    });
    // 14 December sorts before 10 December, so the draft goes in at index 0 and the last row still
    // gives the header.
    expect([card.header, card.rows.map((r) => r.shortdesc)]).toEqual([
      'Őszi akció',
      ['Új', 'Karácsonyi nyitvatartás', 'Megújult webáruház', 'Őszi akció'],
    ]);
  });

  it('takes the header from the new item when it is the oldest, and leaves out an item switched off', () => {
    const oldest = { id: null, kelt: '2018-01-01 00:00:00', shortdesc: 'Régi', newslink: '' };
    expect(phoneCard(shown, { ...oldest, visible: true }).header).toBe('Régi');
    // Id 3 is filtered out and not put back, which leaves id 2 last.
    const off = phoneCard(shown, { ...shown[2]!, shortdesc: 'Őszi akció (ki)', visible: false });
    expect([off.header, off.rows.length]).toEqual(['Megújult webáruház', 2]);
  });
});
