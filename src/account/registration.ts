import { currentDatabase, execute } from '../gateway/index.ts';
import { jsonText } from '../../contract/values.ts';
import { plainInteger, textLiteral } from '../../contract/literals.ts';
import type { Answer } from '../../contract/types.ts';
import { area, br, readInput, run } from '../ui/index.ts';
import { operations } from '../../contract/operations.ts';
import { signIn } from '../shared/sign-in.ts';

/** The link's label lines, blanks at their ends as they are shown. */
const LABELS = {
  taken: ['A felhasználónév már létezik!', ' Kérem válasszon másikat.'],
  done: ['Regisztráció megtörtént! ', ' Hamarosan aktiválásra kerül a fiókja!'],
  failed: ['A regisztráció nem sikerült!', ' Kérem próbálja újra.'],
} as const;

function showLabel(which: keyof typeof LABELS): void {
  const [first, second] = LABELS[which];
  area('registertext').replace([run(first), br(), run(second)]);
}

/**
 * The code after the largest one in use, as a plain integer, or null when the largest is not one.
 * An empty account table has no largest code (MAX gives null): its first account gets 1.
 */
export function nextPartnerCode(largest: string): string | null {
  const code = plainInteger(largest === 'null' ? '0' : largest);
  // BigInt, so that a code beyond 2^53 is not rounded on the way.
  return code === null ? null : plainInteger(String(BigInt(code) + 1n));
}

/** Registration, step 1: the largest partner code in use, then the name check for each row. */
export function fmaxpartnerkod(): void {
  execute(operations.fmaxpartnerkod.statement.build(currentDatabase()), (answer: Answer) => {
    for (const row of answer.Result) {
      signIn.maxpartnerkod = jsonText(row.lastuserkod);
      usernevellenorzes();
    }
  });
}

/** Registration, step 2: goes on only when no account has the typed user name. */
export function usernevellenorzes(): void {
  signIn.userName = readInput('user');
  const sql = operations.usernevellenorzes.statement.build(currentDatabase(), textLiteral(signIn.userName));
  execute(sql, (answer: Answer) => {
    const first = answer.Result[0];
    if (!first) return;
    if (jsonText(first.cnt) === '0') registernew();
    else showLabel('taken');
  });
}

/**
 * Registration, step 3: inserts the account, waiting for activation. The name was checked in an
 * earlier request, so only the table's unique keys on `partner_kod` and `usernev` keep a concurrent
 * registration (or a name edited since the check) from a second account: such an insert fails,
 * and so the label tells success only for an answer whose statement ran. A request without a
 * usable answer tells nothing: the insert may have landed all the same.
 */
export function registernew(): void {
  signIn.userPass = readInput('pass');
  signIn.userName = readInput('user');
  const partnerkod = nextPartnerCode(signIn.maxpartnerkod);
  signIn.ugyfelkod = '0';
  if (partnerkod === null) return;
  const sql = operations.registernew.statement.build(
    currentDatabase(),
    partnerkod,
    textLiteral(signIn.userName),
    textLiteral(signIn.userPass),
  );
  execute(sql, (answer: Answer) => showLabel(answer.Success ? 'done' : 'failed'));
}
