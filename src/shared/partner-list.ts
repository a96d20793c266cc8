import { operations, type OperationName } from '../../contract/operations.ts';
import { currentDatabase, execute, latestOnly } from '../gateway/index.ts';
import { plainInteger } from '../../contract/literals.ts';
import type { Answer } from '../../contract/types.ts';
import { area } from '../ui/index.ts';
import type { Item } from '../ui/index.ts';
import { signIn } from './sign-in.ts';

/** The areas of an operation's registry entry. */
type AreasOf<N extends OperationName> = (typeof operations)[N]['areas'];

/** Everything in which one list of the signed-in partner's data differs from another, besides its registry entry. */
interface PartnerList<A extends readonly string[], C> {
  /** Taken at the press, before anything is sent, and handed to `show` (today's start, say). */
  readonly atPress?: () => C;
  /** The items of the whole answer, for each of the list's areas in the order of its registry entry. */
  readonly show: (answer: Answer, atPress: C) => { readonly [K in keyof A]: readonly Item[] };
}

/**
 * The operation of the partner list `name`, with the statement and the areas of its registry
 * entry: clear its areas, keep only the newest press, stop when the partner code is not a plain
 * integer, execute, and append the whole answer at once.
 */
export function partnerList<N extends OperationName, C = undefined>(
  name: N,
  list: PartnerList<AreasOf<N>, C>,
): () => void {
  const { statement, areas }: { statement: (typeof operations)[N]['statement']; areas: AreasOf<N> } =
    operations[name];
  const newest = latestOnly();
  return () => {
    for (const id of areas) area(id).clear();
    const atPress = list.atPress?.() as C;
    // Taken before the code check: a press that sends nothing drops the answers of earlier ones too.
    const onAnswer = newest((answer: Answer) => {
      const items: readonly (readonly Item[])[] = list.show(answer, atPress);
      areas.forEach((id, i) => area(id).append(items[i]!));
    });
    const code = plainInteger(signIn.ugyfelkod);
    if (code === null) return;
    execute(statement.build(currentDatabase(), code), onAnswer);
  };
}
