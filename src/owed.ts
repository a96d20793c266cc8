/**
 * The cards of what the partner owes beside the Parts' own: "Egyenleg", the balance of the unpaid
 * invoices that the sign-in's overdue check reads, with their statement of account as a PDF, and
 * "Számláim", the search over every invoice. Their code comes on demand with the end of the first
 * sign-in (owed-cards.ts); the PDF library and the fonts with the first PDF.
 */
import type { Row } from '../contract/types.ts';
import { operations } from '../contract/operations.ts';
import type { FixedAreaId } from './ui/index.ts';
import {
  area,
  BALANCE_AREAS,
  emptyInput,
  laterInScope,
  readInput,
  run,
  SEARCH_FORM,
  SEARCH_INPUT,
  SIGNED_IN_ONLY,
} from './ui/index.ts';
import { startUpKit } from './shared/start-up-kit.ts';

type OwedCards = ReturnType<typeof import('./owed-cards.ts').owedCards>;

let loaded: Promise<OwedCards> | undefined;
const cards = () => (loaded ??= import('./owed-cards.ts').then((c) => c.owedCards(startUpKit)));

/** The end of a sign-in: the balance of the unpaid invoices `rows` as of `maidatum`, and the search opened. */
export function owedAfterSignIn(rows: readonly Row[], maidatum: Date): void {
  void cards().then(({ balance, search }) => {
    balance.showBalance(rows, maidatum);
    search.open();
  });
}

/** The search of the card's button, for the text typed when it is tapped. */
export function mysqlszamlaim(): void {
  const text = readInput(SEARCH_INPUT);
  // Its requests are the card's, as those of the code that is here from the start are.
  void cards().then(laterInScope(({ search }: OwedCards) => search.mysqlszamlaim(text)));
}

/** The areas of both cards that hold the partner's data (the search's invoice cards stand inside them). */
export const owedAreas = (): readonly FixedAreaId[] => [...BALANCE_AREAS, ...operations.mysqlszamlaim.areas];

/**
 * Puts both cards back as they stand before a sign-in, and forgets what they were showing: the
 * balance behind the statement, the search's field and the pages still on their way.
 */
export function clearOwedCards(): void {
  const clear = () => {
    for (const id of owedAreas()) area(id).clear();
    for (const id of ['divegyenleg', 'divszamlaim'] as const) area(id).append([run(SIGNED_IN_ONLY)]);
    emptyInput(SEARCH_INPUT);
    document.getElementById(SEARCH_FORM)?.setAttribute('hidden', '');
  };
  clear();
  // Once more after an answer that was already on its way to the cards.
  void loaded?.then(({ balance, search }) => {
    balance.forgetBalance();
    search.dropPages();
    clear();
  });
}
