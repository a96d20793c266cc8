/*
 * Holds every list of partner data to the same behaviour, whichever feature it comes from: a press
 * clears its areas, an unusable partner code sends nothing, and only the newest press may draw. A
 * table supplies each list's operation, areas and a row it will show, and the same cases run over
 * each entry. Answers are released by hand in a chosen order, which is how late and overtaken
 * responses are played through.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { partnerScreen } from '../testing.ts';
import type { FakeGateway } from '../testing.ts';
import { checklejart, mysqllejartszamla } from '../info/overdue.ts';
import { mysqlkosarfent, mysqlkosarlent } from '../orders/baskets.ts';
import { mysqlreki } from '../orders/complaints.ts';
import { mysqlnapinagyker, mysqlotnapinagyker } from '../turnover/invoices.ts';
import { mysqlehavinagyker, mysqlelozohavinagyker } from '../turnover/monthly.ts';
import { mysqlelozohavitop10zelvaro } from '../turnover/top10.ts';
import type { FixedAreaId } from '../ui/index.ts';
import { textOf } from '../ui/read.ts';
import { signIn } from './sign-in.ts';

/** A row that each list shows, with `name` where the list shows a name or number. */
type Fixture = (name: string) => Record<string, unknown>;

/**
 * The name also goes into the delivery name, so an outdated answer would be noticed in the footer
 * as well as in the body.
 */
const basket: Fixture = (name) => ({
  termek_nev: name,
  darab: 1,
  netto_ar: 2,
  egysegar_netto: 2,
  szall_nev: `${name} Kft.`,
});
/**
 * The due date lies before the test's fixed today, 2018-12-14, so the invoice counts as overdue.
 */
const invoice: Fixture = (name) => ({
  kelt: '2018-12-03 00:00:00',
  bizonylat_szam: name,
  brutto: '10.50',
  kiegyenlitve: 0,
  fiz_hatarido: '2018-12-01 00:00:00',
  ukod: 7,
});

/** Every list of the signed-in partner's data, with the areas it clears and fills. */
const lists: readonly [string, () => void, readonly FixedAreaId[], Fixture][] = [
  ['mysqlkosarlent', mysqlkosarlent, ['divkosarlent', 'divkosarlentf'], basket],
  ['mysqlkosarfent', mysqlkosarfent, ['divkosarfent', 'divkosarfentf'], basket],
  [
    'mysqlreki',
    mysqlreki,
    ['divreki', 'divrekif'],
    (name) => ({ termek_nev: name, darab: 1, netto_ertek: 3, jogossag_szoveg: 0 }),
  ],
  [
    'mysqlelozohavitop10zelvaro',
    mysqlelozohavitop10zelvaro,
    ['divelozohavitop10zelvaro'],
    (name) => ({ Qty: 2, termek_nev: name, egysegar: 5 }),
  ],
  ['mysqlehavinagyker', mysqlehavinagyker, ['divehavinagyker', 'divehavinagykerf'], invoice],
  ['mysqlelozohavinagyker', mysqlelozohavinagyker, ['divelozohavinagyker', 'divelozohavinagykerf'], invoice],
  ['mysqlnapinagyker', mysqlnapinagyker, ['divnapinagyker'], invoice],
  ['mysqlotnapinagyker', mysqlotnapinagyker, ['divotnapinagyker'], invoice],
  ['checklejart', checklejart, ['cegadatok', 'cegfooter'], invoice],
  ['mysqllejartszamla', mysqllejartszamla, ['divlejartszamla', 'divlejartszamlaf'], invoice],
];

/**
 * Wraps any number of rows, including none, in a successful answer.
 */
const answer = (...Result: object[]) => ({ Success: true, Result });

let gw: FakeGateway;
// Just `Date` is faked, so promises and timers still run normally while the lists see 14 December
// 2018. Vitest runs the returned function after each test, which restores the real clock.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2018, 11, 14, 10, 0, 0));
  gw = partnerScreen();
  return () => vi.useRealTimers();
});

for (const [name, press, areas, row] of lists)
  describe(name, () => {
    const texts = () => areas.map((id) => textOf(id));
    const cleared = areas.map(() => '');

    /** What the areas show after one press answered with `rows`, on a fresh screen. */
    async function alone(...rows: object[]): Promise<string[]> {
      // Replaces the shared `gw` and the screen, so whatever a case wants to compare must be read
      // before it calls this.
      gw = partnerScreen();
      press();
      await gw.requests[0]!.answer(answer(...rows));
      return texts();
    }

    // Empty, trailing letter, fraction and leading space: a code is not trimmed or cut down to its
    // digits, it is refused.
    for (const code of ['', '12a', '1.5', ' 42'])
      it(`clears its areas and sends nothing for the partner code ${JSON.stringify(code)}`, () => {
        // Old text is put in first; without it, areas that were empty from the start would pass
        // even if nothing cleared them.
        for (const id of areas) document.getElementById(id)!.textContent = 'régi';
        signIn.ugyfelkod = code;
        press();
        expect(gw.requests).toHaveLength(0);
        expect(texts()).toEqual(cleared);
      });

    it('sends its query for the partner code 0 like any other', () => {
      signIn.ugyfelkod = '0';
      press();
      expect(gw.sqls()).toHaveLength(1);
      // The word boundary makes sure that the number ends after the 0 and is not the start of a
      // longer one.
      expect(gw.sqls()[0]).toMatch(/partner_kod = 0\b/);
    });

    // The areas are cleared at the press, before the request goes out, so a failure has nothing to
    // undo and must add nothing.
    it('leaves its areas empty on a failed request', async () => {
      for (const id of areas) document.getElementById(id)!.textContent = 'régi';
      press();
      await gw.requests[0]!.fail();
      expect(texts()).toEqual(cleared);
    });

    // The answers come in the order second, third, first, so one outdated answer arrives before
    // the newest and one after it. The first must not be drawn early, and the second must not be
    // appended below the valid rows.
    it('shows only the newest press, whatever order the answers come in', async () => {
      press();
      press();
      press();
      const [first, second, third] = gw.requests;
      await second!.answer(answer(row('második')));
      await third!.answer(answer(row('harmadik'), row('negyedik')));
      await first!.answer(answer(row('első')));
      const shown = texts();
      expect(shown.join('')).not.toMatch(/első|második/);
      // The result must equal that of a single press with the same two rows, which also catches
      // doubled entries or totals that the name check would miss.
      expect(shown).toEqual(await alone(row('harmadik'), row('negyedik')));
    });

    // The second press has no usable code, yet it must still make the first one outdated.
    // Otherwise the late answer would fill areas that the second press had just cleared.
    it('drops an earlier answer also after a press that sends nothing', async () => {
      press();
      signIn.ugyfelkod = '';
      press();
      await gw.requests[0]!.answer(answer(row('első')));
      expect(texts()).toEqual(cleared);
    });
  });
