import { signIn } from '../shared/sign-in.ts';
import { currentDatabase, execute, unlessDropped } from '../gateway/index.ts';
import { plainInteger } from '../../contract/literals.ts';
import { wholeForints } from '../../contract/values.ts';
import type { Answer } from '../../contract/types.ts';
import { area, button, run } from '../ui/index.ts';
import { BarChart } from './chart-canvas.ts';
import { netForints, yearlyChart } from './yearly-chart.ts';
import { operations } from '../../contract/operations.ts';
import { YEARLY_COLUMNS } from '../../contract/statements/turnover.ts';

const HEADER = 'divtizenhetevesforgalomh';
const FOOTER = 'divtizenhetevesforgalomf';
const SURFACE = 'cvs';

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

/** Each month's column of the yearly answer and its stored value, January to December. */
const MONTHS: readonly (readonly [column: string, key: DataKey])[] = YEARLY_COLUMNS.map(
  ([, column], i) => [column, `data${i + 1}` as DataKey] as const,
);

/** Back to the start values (a fresh run of the app; tests). */
export function resetYearly(): void {
  for (const [, key] of MONTHS) yearly[key] = 0;
}

/** "Diagram feltöltése": grows the chart of the stored monthly values on `cvs`. */
export function tizenhetesforgalom(): void {
  const canvas = document.getElementById(SURFACE);
  if (!(canvas instanceof HTMLCanvasElement)) return;
  BarChart.on(
    canvas,
    MONTHS.map(([, key]) => yearly[key]),
    yearlyChart,
  )?.grow();
}

/** "Letöltés": asks for the year's sums and, without waiting, draws the values held now. */
export function mysqltizenhetevesforgalomnew(): void {
  sendYearly();
  tizenhetesforgalom();
}

// Nothing of the card is cleared: until an answer comes, header and footer keep what they show.
// Every answer that arrives is stored, so of several presses the last answer to arrive stays, and a
// failed newer request leaves the values of an earlier good one.
function sendYearly(): void {
  const code = plainInteger(signIn.ugyfelkod);
  if (code === null) return;
  execute(
    operations.mysqltizenhetevesforgalomnew.statement.build(currentDatabase(), code),
    unlessDropped(storeYearly),
  );
}

// The answer stores the values but leaves the surface alone: only "Diagram feltöltése" shows them.
// NULL sums (no invoice in the window) count as 0, so such a card shows a flat chart and a total of 0.
function storeYearly(answer: Answer): void {
  for (const row of answer.Result) {
    for (const [column, key] of MONTHS) yearly[key] = netForints(wholeForints(row[column]));
    area(FOOTER).replace([run(`összesen: ${netForints(wholeForints(row.total_yearly))} Ft nettó`)]);
    area(HEADER).replace([run('2018-as forgalom'), button('Diagram feltöltése', tizenhetesforgalom)]);
  }
}
