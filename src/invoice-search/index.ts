/**
 * The search over every invoice of the partner ("Számláim"), a page at a time, each invoice with
 * its lines on a tap and its summary as a PDF. Its code comes on demand with the first search;
 * the PDF library and the fonts with the first summary.
 */
import { operations } from '../../contract/operations.ts';
import {
  area,
  emptyInput,
  laterInScope,
  readInput,
  run,
  SEARCH_FORM,
  SEARCH_INPUT,
  SIGNED_IN_ONLY,
} from '../ui/index.ts';
import { startUpKit } from '../shared/start-up-kit.ts';

type InvoiceSearch = ReturnType<typeof import('./search.ts').invoiceSearch>;

let loaded: Promise<InvoiceSearch> | undefined;
const search = () => (loaded ??= import('./search.ts').then((s) => s.invoiceSearch(startUpKit)));

/** The search of the card's button, for the text typed when it is tapped. */
export function mysqlszamlaim(): void {
  const text = readInput(SEARCH_INPUT);
  // Its requests are the card's, as those of the code that is here from the start are.
  void search().then(laterInScope((s: InvoiceSearch) => s.mysqlszamlaim(text)));
}

const form = () => document.getElementById(SEARCH_FORM);

/** Opens the search for the partner just signed in, with nothing found yet. */
export function openInvoiceSearch(): void {
  void loaded?.then((s) => s.dropPages());
  for (const id of operations.mysqlszamlaim.areas) area(id).clear();
  form()?.removeAttribute('hidden');
}

/**
 * Closes the search as it stands before a sign-in, its field emptied, the pages still on their
 * way dropped: the partner's data, in the areas of its registry entry (the invoice cards' own
 * areas are inside them).
 */
export function clearInvoiceSearch(): void {
  void loaded?.then((s) => s.dropPages());
  for (const id of operations.mysqlszamlaim.areas) area(id).clear();
  area('divszamlaim').append([run(SIGNED_IN_ONLY)]);
  emptyInput(SEARCH_INPUT);
  form()?.setAttribute('hidden', '');
}
