import { partnerList } from '../shared/partner-list.ts';
import { fieldText, jsonText, wholeForints } from '../../contract/values.ts';
import type { Row } from '../../contract/types.ts';
import { br, emptyOfEntries, run } from '../ui/index.ts';
import type { Item } from '../ui/index.ts';

const EMPTY = 'nincs reklamált termék folyamatban!';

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

/** Lists the signed-in partner's complaint items still in progress, with their verdicts and totals. */
export const mysqlreki = partnerList('mysqlreki', {
  show: ({ Result }) => {
    const entries = Result.flatMap(entry);
    if (emptyOfEntries(entries)) return [[run(EMPTY)], []];
    // Rounded down row by row, like every total of the app: fractions of forints never add up.
    const total = Result.reduce((sum, row) => sum + wholeForints(row.netto_ertek), 0);
    return [entries, [run(`összesen: ${Result.length}db, érték: ${total} Ft`)]];
  },
});
