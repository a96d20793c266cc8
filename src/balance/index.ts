/**
 * The balance card ("Egyenleg"): the ageing of the unpaid invoices that the sign-in's overdue
 * check reads, and their statement of account as a PDF. Its code comes on demand, with the first
 * answer that fills it; the PDF library and the fonts with the first tap of its button.
 */
import type { Row } from '../../contract/types.ts';
import { area, BALANCE_AREAS } from '../ui/index.ts';
import { startUpKit } from '../shared/start-up-kit.ts';

type BalanceCard = ReturnType<typeof import('./balance.ts').balanceCard>;

let loaded: Promise<BalanceCard> | undefined;
const balance = () => (loaded ??= import('./balance.ts').then((b) => b.balanceCard(startUpKit)));

/** Shows the balance of the unpaid invoices `rows` as of the day `maidatum`. */
export function showBalance(rows: readonly Row[], maidatum: Date): void {
  void balance().then((b) => b.showBalance(rows, maidatum));
}

/** The balance card's areas, which hold the partner's data. */
export { BALANCE_AREAS };

/** Empties the balance card and forgets what its statement would show (the partner's data). */
export function clearBalance(): void {
  const clear = () => {
    for (const id of BALANCE_AREAS) area(id).clear();
  };
  clear();
  // After an answer that was already on its way to the card.
  void loaded?.then((b) => {
    b.forgetBalance();
    clear();
  });
}
