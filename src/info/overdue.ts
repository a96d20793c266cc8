import { signIn } from '../account/state.ts';
import {
  currentDatabase,
  dateText,
  execute,
  fieldText,
  latestOnly,
  plainInteger,
  wholeForints,
} from '../gateway/index.ts';
import type { Answer } from '../gateway/index.ts';
import { area, br, run } from '../ui/index.ts';
import { isOverdue, todayStart } from './due-dates.ts';
import { overdueQuery } from './queries.ts';

/** The two renderings of the overdue list: the info tab's summary and the turnover tab's card. */
const renderings = {
  checklejart: {
    body: 'cegadatok',
    footer: 'cegfooter',
    heading: 'Lejárt számlák:',
    empty: null,
  },
  mysqllejartszamla: {
    body: 'divlejartszamla',
    footer: 'divlejartszamlaf',
    heading: null,
    empty: 'nincs lejárt számla!',
  },
} as const;

export type OverdueList = keyof typeof renderings;
type Rendering = (typeof renderings)[OverdueList];

const newest: Record<OverdueList, ReturnType<typeof latestOnly>> = {
  checklejart: latestOnly(),
  mysqllejartszamla: latestOnly(),
};

function show(rendering: Rendering, maidatum: Date, answer: Answer): void {
  const body = area(rendering.body);
  let forgalom = 0;
  let nemlejart = 0;
  let listed = 0;
  for (const row of answer.Result) {
    const amount = wholeForints(row.brutto);
    if (!isOverdue(row.fiz_hatarido, maidatum)) {
      nemlejart += amount;
      continue;
    }
    if (listed === 0 && rendering.heading) body.append(run(rendering.heading, 'strong'), br());
    body.append(
      run(`${dateText(row.kelt)}, `, 'highlighted', 'strong'),
      run(`${fieldText(row.bizonylat_szam)} : `, 'highlighted', 'strong'),
      run(`${amount} Ft`, 'highlighted', 'strong'),
      br(),
      run(`Fizetési határidő: ${dateText(row.fiz_hatarido)}`, 'highlighted', 'strong'),
      br(),
    );
    listed++;
    forgalom += amount;
  }
  area(rendering.footer).append(
    run(`kifizetetlen számlák összege: ${nemlejart + forgalom} Ft`),
    br(),
    run(`összesen lejárt: ${forgalom} Ft`),
  );
  if (rendering.empty && body.emptyOfEntries()) body.replace(run(rendering.empty));
}

/** Lists the signed-in partner's overdue invoices and the unpaid totals in one of the two cards. */
export function listOverdue(list: OverdueList): void {
  const rendering = renderings[list];
  area(rendering.body).clear();
  area(rendering.footer).clear();
  // The day is fixed when the run starts: an answer that arrives after midnight is judged by the day it was asked on.
  const maidatum = todayStart();
  // Taken before the code check: any run, even one that sends nothing, drops the answers of earlier runs.
  const onAnswer = newest[list]((answer: Answer) => show(rendering, maidatum, answer));
  const code = plainInteger(signIn.ugyfelkod);
  if (code === null) return;
  execute(overdueQuery.build(currentDatabase(), code), onAnswer);
}

export const checklejart = (): void => listOverdue('checklejart');
export const mysqllejartszamla = (): void => listOverdue('mysqllejartszamla');
