import { currentDatabase, execute, latestOnly, plainInteger } from '../gateway/index.ts';
import type { Answer, QueryDef } from '../gateway/index.ts';
import { area } from '../ui/index.ts';
import type { AreaId, Item } from '../ui/index.ts';
import { signIn } from './state.ts';

/** Everything in which one list of the signed-in partner's data differs from another. */
interface PartnerList<A extends readonly AreaId[], C> {
  /** The areas that a press clears and the answer fills, in the order of `show`'s items. */
  readonly areas: A;
  /** The list's statement, for the partner code. */
  readonly query: QueryDef;
  /** Taken at the press, before anything is sent, and handed to `show` (today's start, say). */
  readonly atPress?: () => C;
  /** The items of the whole answer, for each of the areas. */
  readonly show: (answer: Answer, atPress: C) => { readonly [K in keyof A]: readonly Item[] };
}

/**
 * The operation of one partner list: clear its areas, keep only the newest press, stop when the
 * partner code is not a plain integer, execute, and append the whole answer at once.
 */
export function partnerList<const A extends readonly AreaId[], C = undefined>(
  list: PartnerList<A, C>,
): () => void {
  const newest = latestOnly();
  return () => {
    for (const id of list.areas) area(id).clear();
    const atPress = list.atPress?.() as C;
    // Taken before the code check: a press that sends nothing drops the answers of earlier ones too.
    const onAnswer = newest((answer: Answer) => {
      const items = list.show(answer, atPress);
      list.areas.forEach((id, i) => area(id).append(items[i]!));
    });
    const code = plainInteger(signIn.ugyfelkod);
    if (code === null) return;
    execute(list.query.build(currentDatabase(), code), onAnswer);
  };
}
