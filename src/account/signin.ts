import { currentDatabase, execute, unlessDropped } from '../gateway/index.ts';
import { fieldText } from '../../contract/values.ts';
import { plainInteger, textLiteral } from '../../contract/literals.ts';
import type { Answer, Row } from '../../contract/types.ts';
import { area, emptyInput, readInput, run } from '../ui/index.ts';
import { showSignInEnded } from '../ui/sign-in-ended.ts';
import { loadPurifier } from '../ui/markup.ts';
import { isActivated, signedInCode } from '../../contract/activation.ts';
import { operations } from '../../contract/operations.ts';
import { holdSignIn, signIn } from '../shared/sign-in.ts';

/**
 * The sign-in operation: checks the typed user name and password; every row of an activated
 * account shows the partner's company name and then runs `next` (the news, in the app).
 */
export function signInOperation(next: () => void): () => void {
  function handleAccount(row: Row): void {
    const activated = isActivated(row.aktivalva);
    area('signintext').replace([
      run(activated ? 'Ön sikeresen bejelentkezett!' : 'Az Ön fiókja még nincs aktiválva!'),
    ]);
    signIn.ugyfelkod = signedInCode(row);
    holdSignIn(activated);
    showSignInEnded(false);
    emptyInput('user');
    emptyInput('pass');
    if (activated) getcegadatok();
  }

  function logincheck(): void {
    // The news that the sign-in brings need DOMPurify: it comes while the chain's first steps run.
    void loadPurifier();
    signIn.userPass = readInput('pass');
    signIn.userName = readInput('user');
    const sql = operations.logincheck.statement.build(
      currentDatabase(),
      textLiteral(signIn.userName),
      textLiteral(signIn.userPass),
    );
    execute(sql, (answer: Answer) => answer.Result.forEach(handleAccount));
  }

  /** Shows the partner's company name in the info tab's first header, then hands over to `next`. */
  function getcegadatok(): void {
    area('cegheader').clear();
    const code = plainInteger(signIn.ugyfelkod);
    if (code === null) return;
    execute(
      operations.getcegadatok.statement.build(currentDatabase(), code),
      unlessDropped((answer: Answer) => {
        const header = area('cegheader');
        for (const row of answer.Result)
          header.replace([run(fieldText(row.szall_nev), 'highlighted', 'strong')]);
        next();
      }),
    );
  }

  return logincheck;
}
