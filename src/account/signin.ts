import { currentDatabase, execute, fieldText, plainInteger, textLiteral } from '../gateway/index.ts';
import type { Answer, Row } from '../gateway/index.ts';
import { mysqlnews } from '../info/news.ts';
import { area, emptyInput, readInput, run } from '../ui/index.ts';
import { isActivated, signedInCode } from '../../contract/activation.ts';
import { companyNameQuery, signInQuery } from '../../contract/statements/account.ts';
import { signIn } from './state.ts';

function handleAccount(row: Row): void {
  const activated = isActivated(row.aktivalva);
  area('signintext').replace([
    run(activated ? 'Ön sikeresen bejelentkezett!' : 'Az Ön fiókja még nincs aktiválva!'),
  ]);
  signIn.ugyfelkod = signedInCode(row);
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
    for (const row of answer.Result) header.replace([run(fieldText(row.szall_nev), 'highlighted', 'strong')]);
    mysqlnews();
  });
}
