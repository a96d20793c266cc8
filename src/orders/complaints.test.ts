/*
 * Checks the complaint list from the press to the drawn items: the statement sent, the styled
 * entries, the verdict under each and the totals in the footer. Cases build rows from one upheld
 * sample and override just the fields they are about. Each press is answered by hand through the
 * fake gateway, and the areas are read only after that answer has been awaited.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonValue } from '../../contract/types.ts';
import { partnerScreen, statement, TEST_PARTNER } from '../testing.ts';
import type { FakeGateway } from '../testing.ts';
import { readItems, textOf } from '../ui/read.ts';
import { mysqlreki } from './complaints.ts';

/**
 * The overrides are spread last, so they win over the defaults. With no overrides the remark is a
 * text, which makes the item an upheld one.
 */
const item = (over: Record<string, JsonValue> = {}) => ({
  darab: 2,
  jogossag: 1,
  modja: 'jóváírás',
  szazalek: 50,
  netto_ertek: 1200,
  termek_nev: 'Teknőseledel',
  jogossag_szoveg: 'sérült csomagolás',
  thivatkozas: 'SZ-2018/0042',
  ...over,
});

describe('mysqlreki', () => {
  let gw: FakeGateway;
  beforeEach(() => {
    gw = partnerScreen();
  });

  const press = () => {
    mysqlreki();
    return gw.requests.at(-1)!;
  };
  // Returns the promise of the answer; a case has to await it before reading the areas.
  const show = (...rows: Record<string, JsonValue>[]) => press().answer({ Success: true, Result: rows });

  it('sends the join of complaints and their items, qualifying only the item reference', () => {
    press();
    expect(gw.sqls()).toEqual([statement('mysqlreki', TEST_PARTNER)]);
  });

  // The same value appears in two forms: the entry prints 1200.75 as it came, while the footer
  // rounds it down to 1200.
  it('shows one upheld entry with its styles and the one-row footer', async () => {
    await show(item({ netto_ertek: 1200.75 }));
    expect(readItems(document.getElementById('divreki')!)).toEqual([
      { text: ' Teknőseledel', styles: ['accent'] },
      '\n',
      { text: ' db: 2 ,egységár: 1200.75', styles: [] },
      '\n',
      { text: ' sz.szám: SZ-2018/0042', styles: [] },
      '\n',
      { text: 'megj.: "sérült csomagolás"', styles: [] },
      '\n',
      { text: 'jogos, arány: 50%', styles: ['highlighted'] },
      '\n',
      '\n',
    ]);
    expect(readItems(document.getElementById('divrekif')!)).toEqual([
      { text: 'összesen: 1db, érték: 1200 Ft', styles: [] },
    ]);
  });

  // The remark decides by its JSON form: only the number 0 is a rejection.
  for (const [remark, shown, verdict] of [
    [0, 'megj.: 0', 'nem jogos!\n'],
    ['0', 'megj.: "0"', 'jogos, arány: 12.5%\n\n'],
    ['nem jogos', 'megj.: "nem jogos"', 'jogos, arány: 12.5%\n\n'],
    [null, 'megj.: null', 'jogos, arány: 12.5%\n\n'],
    [1, 'megj.: 1', 'jogos, arány: 12.5%\n\n'],
  ] as const)
    it(`gives the verdict for a remark of ${JSON.stringify(remark)}`, async () => {
      await show(item({ jogossag_szoveg: remark, szazalek: 12.5 }));
      expect(textOf('divreki')).toBe(
        ` Teknőseledel\n db: 2 ,egységár: 1200\n sz.szám: SZ-2018/0042\n${shown}\n${verdict}`,
      );
      // Dropping the line breaks leaves the text runs in order: name, quantity and price,
      // reference, remark, verdict. Index 4 is therefore the verdict.
      const verdictRun = readItems(document.getElementById('divreki')!).filter(
        (i) => typeof i === 'object',
      )[4];
      // The breaks after the verdict are items of their own, one for a rejection and two
      // otherwise, so they are trimmed from the expected run.
      expect(verdictRun).toEqual({ text: verdict.trimEnd(), styles: ['highlighted'] });
    });

  it('shows quantity, value and share as JSON text and the reference as field text', async () => {
    await show(
      item({ darab: '3', netto_ertek: '99.99', szazalek: '100', thivatkozas: 'A"1', jogossag_szoveg: 'x' }),
    );
    expect(textOf('divreki')).toBe(
      ' Teknőseledel\n db: "3" ,egységár: "99.99"\n sz.szám: A"1\nmegj.: "x"\njogos, arány: "100"%\n\n',
    );
  });

  // The middle row is rejected and has its value as text, yet it still counts towards both the
  // number of rows and the total.
  it('counts the rows and totals their values rounded down row by row', async () => {
    await show(
      item({ netto_ertek: 10.99 }),
      item({ netto_ertek: '20.5', jogossag_szoveg: 0 }),
      item({ netto_ertek: -0.5 }),
    );
    // Exact sum 30.99; rounded row by row 10 + 20 - 1.
    expect(textOf('divrekif')).toBe('összesen: 3db, érték: 29 Ft');
    // Rounding touches the total alone; the entry keeps its fraction.
    expect(textOf('divreki')).toContain('egységár: 10.99\n');
    expect(
      textOf('divreki')
        .split('\n')
        .filter((l) => l.startsWith(' Teknőseledel')),
    ).toHaveLength(3);
  });

  for (const [what, answer] of [
    ['an empty result', { Success: true, Result: [] }],
    ['a Success false answer without Result', { Success: false }],
  ] as const)
    it(`shows the plain empty text for ${what}, with an empty footer`, async () => {
      await press().answer(answer);
      expect(readItems(document.getElementById('divreki')!)).toEqual([
        { text: 'nincs reklamált termék folyamatban!', styles: [] },
      ]);
      expect(textOf('divrekif')).toBe('');
    });

  // The list draws from `Result` and does not look at `Success`, so rows are shown and totalled
  // even when the flag is false.
  it('writes the rows and totals of a Success false answer that holds rows', async () => {
    await press().answer({ Success: false, Result: [item()] });
    expect(textOf('divrekif')).toBe('összesen: 1db, érték: 1200 Ft');
  });

  // The first answer holds two rows and the second holds one. A count or sum carried over between
  // presses would give 3db instead of 1db, and appending without clearing would leave the old
  // footer in front of the new.
  it('counts afresh on each press', async () => {
    await show(item({ netto_ertek: 5 }), item());
    await show(item({ netto_ertek: 7 }));
    expect(textOf('divrekif')).toBe('összesen: 1db, érték: 7 Ft');
  });
});
