/*
 * Checks the yearly turnover card from button tap to chart, and the gross-to-net rounding it rests
 * on. A tap in the header sends the query through a fake gateway, and each test settles that
 * request by hand, so it decides when and in which order answers arrive. What the card then holds
 * is read in three places: the `yearly` object, the header and footer items, and the values of the
 * chart on `cvs`. `yearly` outlives a test, so it is set back to zeros before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signIn } from '../shared/sign-in.ts';
import { fakeGateway, freshScreen, statement, tap, TEST_PARTNER } from '../testing.ts';
import type { FakeGateway } from '../testing.ts';
import { readItems, textOf } from '../ui/read.ts';
import { BarChart } from './chart-canvas.ts';
import { resetYearly, yearly } from './yearly.ts';
import { netForints } from './yearly-chart.ts';

// The negative cases pin rounding down rather than towards zero. For -128, -12800 / 127 is about
// -100.78: BigInt cuts it to -100, and the negative remainder takes it on to -101. For -127 the
// division leaves no remainder, so -100 stands.
describe('net forints', () => {
  for (const [gross, net] of [
    [127, 100],
    [128, 100],
    [1000, 787],
    [-1, -1],
    [-127, -100],
    [-128, -101],
    [0, 0],
    // W × 100 is past 2^53 here; worked in doubles the result would be …812.
    [9007199254740991, 7092282877748811],
  ] as const)
    it(`of ${gross} is ${net}`, () => expect(netForints(gross)).toBe(net));
});

const SQL = statement('mysqltizenhetevesforgalomnew', TEST_PARTNER);

/**
 * The column names of the answer, January to December; the last is `Dece`, unlike the chart's
 * label `Dec`.
 */
const COLUMNS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dece'];
/**
 * Months left out of the list become 0, so `yearRow([127], 127)` is a year with January turnover
 * alone.
 */
const yearRow = (months: readonly (number | string | null)[], total: number | string | null) => ({
  ...Object.fromEntries(COLUMNS.map((c, i) => [c, months[i] ?? 0])),
  total_yearly: total,
});

// Gross sums as the gateway gives DECIMAL columns; the net values below are each rounded down.
const GROSS = [45720, 38100, '61214.00', 27940, 52070, 33020, 74930, 0, 41275.5, 77569, 195805.2, 98679];
/**
 * October shows the rounding: 7756900 / 127 is about 61077.95 and is kept as 61077. Fractions cut
 * off month by month like this are why the twelve add up to only 587654.
 */
const NET = [36000, 30000, 48200, 22000, 41000, 26000, 59000, 0, 32500, 61077, 154177, 77700];
const TOTAL = '746322.70'; // net 587655, a forint above the sum of the twelve net values

/**
 * Undefined when no chart has been made on the canvas, so comparing with twelve zeros also proves
 * that one was drawn.
 */
const chartValues = () => BarChart.current(document.getElementById('cvs') as HTMLCanvasElement)?.values;
const header = () => readItems(document.getElementById('divtizenhetevesforgalomh')!);

describe('yearly turnover card', () => {
  let gw: FakeGateway;
  beforeEach(() => {
    freshScreen();
    resetYearly();
    gw = fakeGateway();
    // The screen's canvas cannot draw here; a do-nothing context lets charts be made and inspected.
    const paint = {
      setTransform() {},
      clearRect() {},
      fillRect() {},
      strokeRect() {},
      createLinearGradient: () => ({ addColorStop() {} }),
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(paint as never);
    // The callback is never called, so no animation frame runs and the tests read the chart's
    // values, not its pixels.
    vi.stubGlobal('requestAnimationFrame', () => 1);
    vi.stubGlobal('cancelAnimationFrame', () => {});
  });
  // Two calls are needed: restoring the mocks puts `getContext` back but leaves the stubbed
  // globals in place.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // Other cards have a "Letöltés" button too, so the tap is limited to this card's header.
  const press = (label: string) => tap(label, 'divtizenhetevesforgalomh');

  // Drawing does not wait for the request, which is still unanswered when the test ends; the zeros
  // come from `resetYearly`.
  it('"Letöltés" sends the query for the partner and draws the zeros held at once', () => {
    signIn.ugyfelkod = TEST_PARTNER;
    press('Letöltés');
    expect(gw.sqls()).toEqual([SQL]);
    expect(chartValues()).toEqual(Array(12).fill(0));
    expect(textOf('divtizenhetevesforgalomh')).toBe('2018-as forgalom[Letöltés]');
  });

  // Without a partner code `sendYearly` returns early, but the drawing call after it still runs.
  it('before sign-in sends nothing but still draws the values held', () => {
    press('Letöltés');
    expect(gw.sqls()).toEqual([]);
    expect(chartValues()).toEqual(Array(12).fill(0));
  });

  it('stores the monthly net values and writes the total and "Diagram feltöltése", leaving the chart as it was', async () => {
    signIn.ugyfelkod = TEST_PARTNER;
    press('Letöltés');
    // Kept to compare by identity further down: `storeYearly` must not touch the canvas, so the
    // same chart object has to be there after the answer.
    const drawn = BarChart.current(document.getElementById('cvs') as HTMLCanvasElement);
    await gw.requests[0]!.answer({ Success: true, Result: [yearRow(GROSS, TOTAL)] });

    // `Object.values` follows the order in which the keys were written, `data1` to `data12`, so
    // this also checks that each month landed in its own place.
    expect(Object.values(yearly)).toEqual(NET);
    expect(readItems(document.getElementById('divtizenhetevesforgalomf')!)).toEqual([
      { text: 'összesen: 587655 Ft nettó', styles: [] },
    ]);
    expect(header()).toEqual([{ text: '2018-as forgalom', styles: [] }, { button: 'Diagram feltöltése' }]);
    expect(BarChart.current(document.getElementById('cvs') as HTMLCanvasElement)).toBe(drawn);

    press('Diagram feltöltése');
    expect(chartValues()).toEqual(NET);
    // The second button draws from the stored values, so the count of queries stays at one.
    expect(gw.sqls()).toHaveLength(1);
  });

  it('counts a window without invoices, all columns NULL, as zeros: total 0 and a flat chart', async () => {
    signIn.ugyfelkod = TEST_PARTNER;
    press('Letöltés');
    await gw.requests[0]!.answer({ Success: true, Result: [yearRow(Array(12).fill(null), null)] });
    expect(textOf('divtizenhetevesforgalomf')).toBe('összesen: 0 Ft nettó');
    press('Diagram feltöltése');
    expect(chartValues()).toEqual(Array(12).fill(0));
  });

  // The cases take the gateway as an argument because this loop runs while the tests are being
  // collected, before `beforeEach` has set `gw`.
  for (const [what, settle] of [
    ['an answer without rows', (gw: FakeGateway) => gw.requests[0]!.answer({ Success: false })],
    ['a failed request', (gw: FakeGateway) => gw.requests[0]!.fail()],
  ] as const)
    it(`${what} changes nothing, and "Letöltés" stays`, async () => {
      signIn.ugyfelkod = TEST_PARTNER;
      press('Letöltés');
      // With no rows the loop in `storeYearly` has nothing to go through, so neither the values
      // nor the two areas are written.
      await settle(gw);
      expect(textOf('divtizenhetevesforgalomh')).toBe('2018-as forgalom[Letöltés]');
      expect(textOf('divtizenhetevesforgalomf')).toBe('');
      expect(Object.values(yearly)).toEqual(Array(12).fill(0));
    });

  it("of several presses keeps the last answer to arrive, and the first partner's values after another signs in", async () => {
    signIn.ugyfelkod = TEST_PARTNER;
    press('Letöltés');
    signIn.ugyfelkod = '43';
    press('Letöltés');
    const [first, second] = gw.requests;
    await second!.answer({ Success: true, Result: [yearRow([127], 127)] });
    // The older request is answered last and wins: 254 gross is 200 net, replacing the 100 from
    // the second. Answers are not matched to the newest press.
    await first!.answer({ Success: true, Result: [yearRow([254], 254)] });
    expect(textOf('divtizenhetevesforgalomf')).toBe('összesen: 200 Ft nettó');

    // Signing in as someone else does not clear `yearly`, so the chart still shows the 200 stored
    // before.
    signIn.ugyfelkod = '44';
    press('Diagram feltöltése');
    expect(chartValues()).toEqual([200, ...Array<number>(11).fill(0)]);
    expect(gw.sqls()).toHaveLength(2);
  });

  it('keeps the values of an earlier answer when the newest request fails', async () => {
    signIn.ugyfelkod = TEST_PARTNER;
    press('Letöltés');
    press('Letöltés');
    const [first, second] = gw.requests;
    await first!.answer({ Success: true, Result: [yearRow([127], 127)] });
    // The failure comes after the good answer was stored, and it must not set the 100 back to 0.
    await second!.fail();
    expect(textOf('divtizenhetevesforgalomf')).toBe('összesen: 100 Ft nettó');
    press('Diagram feltöltése');
    expect(chartValues()).toEqual([100, ...Array<number>(11).fill(0)]);
  });
});
