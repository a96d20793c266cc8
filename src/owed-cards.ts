/**
 * The code of the two cards of what the partner owes, the balance and the search over every
 * invoice, which comes on demand with the end of the first sign-in (owed.ts). One chunk for both:
 * the sign-in opens both cards at once.
 */
import { balanceCard } from './balance/balance.ts';
import { invoiceSearch } from './invoice-search/search.ts';
import type { StartUpKit } from './shared/start-up-kit.ts';

/** Both cards' work, with the app's start-up code that they use. */
export const owedCards = (app: StartUpKit) => ({ balance: balanceCard(app), search: invoiceSearch(app) });
