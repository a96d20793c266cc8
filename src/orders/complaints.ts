import { signIn } from '../account/state.ts';
import {
  currentDatabase,
  execute,
  fieldText,
  jsonText,
  latestOnly,
  plainInteger,
  wholeForints,
} from '../gateway/index.ts';
import type { Answer, Row } from '../gateway/index.ts';
import { area, br, run } from '../ui/index.ts';
import type { Item } from '../ui/index.ts';
import { complaintsQuery } from './queries.ts';

const BODY = 'divreki';
const FOOTER = 'divrekif';
const EMPTY = 'nincs reklamált termék folyamatban!';

const newest = latestOnly();

// The back office marks a rejected item with the number 0 and an upheld one with a text, so the
// verdict reads the remark's JSON form: the text "0" is upheld like any other text.
function verdict(row: Row): Item[] {
  if (jsonText(row.jogossag_szoveg) === '0') return [run('nem jogos!', 'highlighted'), br()];
  return [run(`jogos, arány: ${jsonText(row.szazalek)}%`, 'highlighted'), br(), br()];
}

function entry(row: Row): Item[] {
  return [
    run(` ${fieldText(row.termek_nev)}`, 'accent'),
    br(),
    run(` db: ${jsonText(row.darab)} ,egységár: ${jsonText(row.netto_ertek)}`),
    br(),
    run(` sz.szám: ${fieldText(row.thivatkozas)}`),
    br(),
    run(`megj.: ${jsonText(row.jogossag_szoveg)}`),
    br(),
    ...verdict(row),
  ];
}

function show(answer: Answer): void {
  const body = area(BODY);
  let count = 0;
  let total = 0;
  for (const row of answer.Result) {
    body.append(...entry(row));
    count += 1;
    // Rounded down row by row, like every total of the app: fractions of forints never add up.
    total += wholeForints(row.netto_ertek);
  }
  if (!body.emptyOfEntries()) area(FOOTER).append(run(`összesen: ${count}db, érték: ${total} Ft`));
  else body.replace(run(EMPTY));
}

/** Lists the signed-in partner's complaint items still in progress, with their verdicts and totals. */
export function mysqlreki(): void {
  area(BODY).clear();
  area(FOOTER).clear();
  // Taken before the code check: any press, even one that sends nothing, drops the answers of earlier presses.
  const onAnswer = newest(show);
  const code = plainInteger(signIn.ugyfelkod);
  if (code === null) return;
  execute(complaintsQuery.build(currentDatabase(), code), onAnswer);
}
