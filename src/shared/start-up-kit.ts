/**
 * What the code that comes on demand (the balance card's and the search's, with their first use)
 * takes of the app's start-up code: handed to it by its caller, never imported by it. A module
 * that start-up code and on-demand code both import is split by the build out of the start-up
 * chunk it stands in, into a chunk of its own per set of importers, and the first screen then
 * waits for more, smaller files (1.5 KB more gzip for these two cards); the start-up's await at
 * its top level keeps the bundler from folding them back. On-demand modules import only each
 * other, the PDF library and types.
 */
import { operations } from '../../contract/operations.ts';
import { plainInteger, textLiteral } from '../../contract/literals.ts';
import { dateText, fieldText, wholeForints } from '../../contract/values.ts';
import { INVOICE_LINES, SEARCH_PAGE } from '../../contract/statements/invoice-search.ts';
import { currentDatabase, execute, latestOnly } from '../gateway/index.ts';
import { area, br, button, card, run, SEARCH_FORM } from '../ui/index.ts';
import { isOverdue, localDateTime, todayStart } from './due-dates.ts';
import { signIn } from './sign-in.ts';

export const startUpKit = {
  operations,
  plainInteger,
  textLiteral,
  dateText,
  fieldText,
  wholeForints,
  INVOICE_LINES,
  SEARCH_PAGE,
  currentDatabase,
  execute,
  latestOnly,
  area,
  br,
  button,
  card,
  run,
  SEARCH_FORM,
  isOverdue,
  localDateTime,
  todayStart,
  signIn,
} as const;

export type StartUpKit = typeof startUpKit;
