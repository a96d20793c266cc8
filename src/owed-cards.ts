/**
 * The code of the two cards of what the partner owes, the balance and the search over every
 * invoice, which comes on demand with the end of the first sign-in (owed.ts). One chunk for both:
 * the sign-in opens both cards at once.
 */
export { forgetBalance, showBalance } from './balance/balance.ts';
export { mysqlszamlaim, openSearch } from './invoice-search/search.ts';
