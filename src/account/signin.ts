import {
  currentDatabase,
  defineQuery,
  execute,
  fieldText,
  plainInteger,
  textLiteral,
} from '../gateway/index.ts';
import type { Answer, Row } from '../gateway/index.ts';
import { mysqlnews } from '../info/news.ts';
import { area, emptyInput, readInput, run } from '../ui/index.ts';
import { signIn } from './state.ts';

export const signInQuery = defineQuery(
  ['text', 'text'],
  (db, user, pass) =>
    `SELECT partnerkod_torzs, aktivalva FROM ${db}.partner_appconnect` +
    ` WHERE usernev = ${user} AND password = ${pass}`,
);

export const companyNameQuery = defineQuery(
  ['int'],
  (db, partner) =>
    `SELECT szall_nev FROM ${db}.bizonylat_szla_nagyker_vm2 WHERE partner_kod = ${partner} GROUP BY szall_nev`,
);

// The back office writes "0" until its staff activate an account. A flag it never wrote (null, or
// a row without the column) is not an activation either.
function isActivated(row: Row): boolean {
  return row.aktivalva !== null && row.aktivalva !== undefined && fieldText(row.aktivalva) !== '0';
}

function handleAccount(row: Row): void {
  const activated = isActivated(row);
  area('signintext').replace(
    run(activated ? 'Ön sikeresen bejelentkezett!' : 'Az Ön fiókja még nincs aktiválva!'),
  );
  signIn.ugyfelkod = activated ? fieldText(row.partnerkod_torzs) : '0';
  emptyInput('user');
  emptyInput('pass');
  if (activated) getcegadatok();
}

/** Checks the typed user name and password; every row of an activated account starts the sign-in chain. */
export function logincheck(): void {
  signIn.userPass = readInput('pass');
  signIn.userName = readInput('user');
  const sql = signInQuery.build(
    currentDatabase(),
    textLiteral(signIn.userName),
    textLiteral(signIn.userPass),
  );
  execute(sql, (answer: Answer) => answer.Result.forEach(handleAccount));
}

/** Shows the partner's company name in the info tab's first header, then hands over to the news. */
export function getcegadatok(): void {
  area('cegheader').clear();
  const code = plainInteger(signIn.ugyfelkod);
  if (code === null) return;
  execute(companyNameQuery.build(currentDatabase(), code), (answer) => {
    const header = area('cegheader');
    for (const row of answer.Result) header.replace(run(fieldText(row.szall_nev), 'highlighted', 'strong'));
    mysqlnews();
  });
}
