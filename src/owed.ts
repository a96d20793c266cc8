/**
 * The cards of what the partner owes beside the app's first ones: "Egyenleg", the balance of the unpaid
 * invoices that the sign-in's overdue check reads, with their statement of account as a PDF, and
 * "Számláim", the search over every invoice. Their code comes on demand with the end of the first
 * sign-in (owed-cards.ts); the PDF library and the fonts with the first PDF.
 */
import type { Row } from '../contract/types.ts';
import { operations } from '../contract/operations.ts';
import { unlessDropped } from './gateway/index.ts';
import type { FixedAreaId } from './ui/index.ts';
import { BALANCE_AREAS, inCurrentScope, readInput, SEARCH_FORM, SEARCH_INPUT } from './ui/index.ts';
import { restoreStartContent } from './ui/screen.ts';

type OwedCards = typeof import('./owed-cards.ts');

let loaded: Promise<OwedCards> | undefined;
const cards = () => (loaded ??= import('./owed-cards.ts'));

/** The end of a sign-in: the balance of the unpaid invoices `rows` as of `maidatum`, and the search opened. */
export function owedAfterSignIn(rows: readonly Row[], maidatum: Date): void {
  // The cards' code may come after the sign-in has ended: its answer then fills nothing.
  void cards().then(
    unlessDropped(({ showBalance, openSearch }: OwedCards) => {
      showBalance(rows, maidatum);
      openSearch();
    }),
  );
}

/** The search of the card's button, for the text typed when it is tapped. */
export function mysqlszamlaim(): void {
  const text = readInput(SEARCH_INPUT);
  // Its requests are the card's, as those of the code that is here from the start are; a tap
  // whose code comes after the sign-in has ended leaves the signed-out card as it is.
  void cards().then(unlessDropped(inCurrentScope((owed: OwedCards) => owed.mysqlszamlaim(text))));
}

/** The areas of both cards that hold the partner's data (the search's invoice cards stand inside them). */
export const owedAreas = (): readonly FixedAreaId[] => [...BALANCE_AREAS, ...operations.mysqlszamlaim.areas];

/**
 * Puts both cards back as they stand before a sign-in (their areas, and the search's field, empty
 * and hidden), and forgets the balance behind the statement. Answers and PDFs still on their way
 * are the caller's to drop (`dropWaitingAnswers`).
 */
export function clearOwedCards(): void {
  restoreStartContent([...owedAreas(), SEARCH_FORM]);
  void loaded?.then(({ forgetBalance }) => forgetBalance());
}
