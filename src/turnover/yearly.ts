import { signIn } from '../account/state.ts';
import {
  currentDatabase,
  defineQuery,
  execute,
  latestOnly,
  plainInteger,
  wholeForints,
} from '../gateway/index.ts';
import type { Answer, QueryDef } from '../gateway/index.ts';
import { area, button, run } from '../ui/index.ts';
import { BarChart } from './chart.ts';
import type { BarChartOptions } from './chart.ts';

const HEADER = 'divtizenhetevesforgalomh';
const FOOTER = 'divtizenhetevesforgalomf';
const SURFACE = 'cvs';

/**
 * Gross to net: the largest whole number not above W × 100 / 127. Worked in BigInt so that W × 100 stays
 * exact beyond 2^53; BigInt division cuts towards zero, so a negative remainder steps one further down.
 */
export function netForints(w: number): number {
  const scaled = BigInt(w) * 100n;
  const net = scaled / 127n;
  return Number(scaled % 127n < 0n ? net - 1n : net);
}

/** The stored monthly net values, `data1` (January) to `data12` (December); only the yearly answer sets them. */
export const yearly = {
  data1: 0,
  data2: 0,
  data3: 0,
  data4: 0,
  data5: 0,
  data6: 0,
  data7: 0,
  data8: 0,
  data9: 0,
  data10: 0,
  data11: 0,
  data12: 0,
};

type DataKey = keyof typeof yearly;

/** Each month as MySQL's "%b" names it, the answer's column for it (December's is `Dece`) and its stored value. */
const MONTHS: readonly (readonly [name: string, column: string, key: DataKey])[] = [
  ['Jan', 'Jan', 'data1'],
  ['Feb', 'Feb', 'data2'],
  ['Mar', 'Mar', 'data3'],
  ['Apr', 'Apr', 'data4'],
  ['May', 'May', 'data5'],
  ['Jun', 'Jun', 'data6'],
  ['Jul', 'Jul', 'data7'],
  ['Aug', 'Aug', 'data8'],
  ['Sep', 'Sep', 'data9'],
  ['Oct', 'Oct', 'data10'],
  ['Nov', 'Nov', 'data11'],
  ['Dec', 'Dece', 'data12'],
];

/** Back to the start values (a fresh run of the app; tests). */
export function resetYearly(): void {
  for (const [, , key] of MONTHS) yearly[key] = 0;
}

/**
 * The partner's 2018 gross sums per month and for the year, over the invoices of the twelve months up to
 * the database server's now. The inner query gives one row per month of the window; the outer one folds
 * them into a single row, so a month without invoices reads 0 (and everything reads NULL when the window
 * holds none).
 */
export const yearlyQuery: QueryDef = defineQuery(['int'], (db, partner) => {
  const months = MONTHS.map(([name, column]) => `SUM(IF(month = '${name}', brutto, 0)) AS ${column}`);
  const inner =
    `SELECT DATE_FORMAT(kelt, '%b') AS month, SUM(brutto) AS brutto` +
    ` FROM ${db}.bizonylat_szla_nagyker_vm2` +
    ` WHERE kelt <= NOW() AND kelt >= DATE_ADD(NOW(), INTERVAL -12 MONTH)` +
    ` AND partner_kod = ${partner} AND YEAR(kelt) = 2018` +
    ` GROUP BY DATE_FORMAT(kelt, '%m-%Y')`;
  return `SELECT ${months.join(', ')}, SUM(brutto) AS total_yearly FROM (${inner}) AS sub`;
});

/** How the card's chart looks; the grid colour and the red shades are this card's own. */
export const yearlyChart: BarChartOptions = {
  labels: ['Jan', 'Feb', 'Már', 'Ápr', 'Máj', 'Jún', 'Júl', 'Aug', 'Sze', 'Okt', 'Nov', 'Dec'],
  valueLabels: 4,
  grid: { rows: 12, columns: 12, colour: '#d9d9d9' },
  axes: false,
  margins: { left: 50, top: 25, right: 25, bottom: 35 },
  textSize: '8pt',
  font: 'sans-serif',
  textColour: '#000000',
  fill: { bottom: '#ff4d4d', top: '#7a0000' },
  outline: 'rgba(0, 0, 0, 0)',
  shadow: false,
  texts: 'overlay',
  animation: { effect: 'grow', frames: 60 },
  barInset: 5,
  barLabelGap: 3,
  valueLabelGap: 5,
};

const newest = latestOnly();

/** "Diagram feltöltése": grows the chart of the stored monthly values on `cvs`. */
export function tizenhetesforgalom(): void {
  const canvas = document.getElementById(SURFACE);
  if (!(canvas instanceof HTMLCanvasElement)) return;
  BarChart.on(
    canvas,
    MONTHS.map(([, , key]) => yearly[key]),
    yearlyChart,
  )?.grow();
}

/** "Letöltés": asks for the year's sums and, without waiting, draws the values held now. */
export function mysqltizenhetevesforgalomnew(): void {
  sendYearly();
  tizenhetesforgalom();
}

// Nothing of the card is cleared: until an answer comes, header and footer keep what they show.
function sendYearly(): void {
  const code = plainInteger(signIn.ugyfelkod);
  if (code === null) return;
  execute(yearlyQuery.build(currentDatabase(), code), newest(storeYearly));
}

// The answer stores the values but leaves the surface alone: only "Diagram feltöltése" shows them.
// NULL sums (no invoice in the window) count as 0, so such a card shows a flat chart and a total of 0.
function storeYearly(answer: Answer): void {
  for (const row of answer.Result) {
    for (const [, column, key] of MONTHS) yearly[key] = netForints(wholeForints(row[column]));
    area(FOOTER).replace(run(`összesen: ${netForints(wholeForints(row.total_yearly))} Ft nettó`));
    area(HEADER).replace(run('2018-as forgalom'), button('Diagram feltöltése', tizenhetesforgalom));
  }
}
