import type { Answer, Row } from '../../contract/types.ts';
import { operations } from '../../contract/operations.ts';
import { plainInteger, textLiteral } from '../../contract/literals.ts';
import { dateText, fieldText, wholeForints } from '../../contract/values.ts';
import { INVOICE_LINES, SEARCH_PAGE } from '../../contract/statements/invoice-search.ts';
import { currentDatabase, execute, latestOnly, unlessDropped } from '../gateway/index.ts';
import { area, br, button, card, run, SEARCH_FORM, type Item } from '../ui/index.ts';
import { isOverdue, todayStart } from '../shared/due-dates.ts';
import { signIn } from '../shared/sign-in.ts';
import { forints } from '../shared/forints.ts';
import { containsPattern } from './pattern.ts';
import { invoiceFileName, invoicePdf } from './invoice-pdf.ts';

export const HINT = 'Kattintson a számla sorszámára a tételek megtekintéséhez.';

/** An invoice found, as its card and its summary show it. */
export interface FoundInvoice {
  readonly key: string;
  readonly number: string;
  readonly issued: string;
  readonly due: string;
  readonly amount: number;
  readonly paid: boolean;
  readonly overdue: boolean;
  /** The shipping name on the invoice. */
  readonly name: string;
}

/** One line of an invoice, in whole forints. */
export interface InvoiceLine {
  readonly quantity: string;
  readonly product: string;
  readonly unitPrice: number;
  readonly total: number;
}

/** Where the next page begins: after the last invoice shown. */
interface Cursor {
  readonly text: string;
  readonly kelt: string;
  readonly ukod: string;
  /** The row index of the next page's first card. */
  readonly index: number;
}

const { mysqlszamlaim: firstPage, mysqlszamlaimtovabb: nextPage, mysqlszamlaimtetelek: lines } = operations;

// A new search drops the pages of the one before that are still on their way, and so does a next page.
const newest = latestOnly();

function foundInvoice(row: Row, maidatum: Date): FoundInvoice {
  const paid = fieldText(row.kiegyenlitve) !== '0';
  return {
    key: fieldText(row.ukod),
    number: fieldText(row.bizonylat_szam),
    issued: dateText(row.kelt),
    due: dateText(row.fiz_hatarido),
    amount: wholeForints(row.brutto),
    paid,
    overdue: !paid && isOverdue(row.fiz_hatarido, maidatum),
    name: fieldText(row.szall_nev),
  };
}

/** The lines of an invoice's answer, and whether it holds more than its summary shows. */
function invoiceLines({ Result }: Answer): { lines: InvoiceLine[]; more: boolean } {
  return {
    lines: Result.slice(0, INVOICE_LINES).map((row) => ({
      quantity: fieldText(row.darab),
      product: fieldText(row.termek_nev),
      unitPrice: wholeForints(row.egysegar),
      total: wholeForints(row.ertek),
    })),
    more: Result.length > INVOICE_LINES,
  };
}

/** Sends the statement of an invoice's lines; the answer goes to `onAnswer`. Nothing is sent for a key that is not a plain integer. */
function sendLines(key: string, onAnswer: (answer: Answer) => void): void {
  const code = plainInteger(key);
  if (code !== null) execute(lines.statement.build(currentDatabase(), code), onAnswer);
}

const newestLines = new WeakMap<HTMLElement, ReturnType<typeof latestOnly>>();

/** Loads an invoice's lines into its card's items area. */
function showLines(invoice: FoundInvoice, index: number): void {
  const items = area(`${firstPage.cards.items}${index}`);
  items.clear();
  let guard = newestLines.get(items.element);
  if (!guard) newestLines.set(items.element, (guard = latestOnly()));
  sendLines(
    invoice.key,
    guard((answer: Answer) => {
      // The card has gone with a new search; a new card with the same id is not this one.
      if (!items.element.isConnected) return;
      const { lines: found, more } = invoiceLines(answer);
      const entries: Item[] = found.flatMap((line) => [
        run(`${line.quantity} × `, 'small', 'highlighted'),
        run(`${line.product}: `, 'small'),
        run(`${forints(line.unitPrice)}/db, összesen ${forints(line.total)}`, 'small'),
        br(),
      ]);
      if (more) entries.push(run('… a számlán további tételek is vannak.', 'small'), br());
      items.append(entries);
    }),
  );
}

/** Makes the invoice's summary as a PDF, with its lines read afresh, and offers it. */
function summary(invoice: FoundInvoice): void {
  // Neither the lines nor the summary of a sign-in that has ended meanwhile reach the screen.
  const answered = new Promise<Answer>((resolve) => sendLines(invoice.key, unlessDropped(resolve)));
  const offer = unlessDropped((deliver: () => Promise<void>) => void deliver().catch(() => undefined));
  void (async () => {
    const [{ pdfDocument }, { offerPdf }, answer] = await Promise.all([
      import('../shared/pdf/document.ts'),
      import('../shared/pdf/deliver.ts'),
      answered,
    ]);
    const { lines: found, more } = invoiceLines(answer);
    const bytes = await invoicePdf(pdfDocument, invoice, found, more);
    offer(() => offerPdf(bytes, invoiceFileName(invoice), 'Számlakivonat'));
  })().catch(() => undefined);
}

function invoiceCard(invoice: FoundInvoice, index: number): Item {
  const state = invoice.paid
    ? run('kiegyenlítve')
    : run(
        `nyitott, fizetési határidő: ${invoice.due}`,
        ...(invoice.overdue ? (['highlighted'] as const) : []),
      );
  return card({
    button: button(invoice.number, () => showLines(invoice, index)),
    bodyId: `${firstPage.cards.items}${index}`,
    body: [run(HINT)],
    footerId: `${firstPage.cards.footer}${index}`,
    footer: [
      run(`${invoice.issued}, ${forints(invoice.amount)}`),
      br(),
      state,
      br(),
      button('Számlakivonat', () => summary(invoice)),
    ],
  });
}

/** Shows a page of the answer from row index `index` on, and the button of the next page when there is one. */
function showPage({ Result }: Answer, text: string, index: number, maidatum: Date): void {
  const rows = Result.slice(0, SEARCH_PAGE);
  if (index === 0 && rows.length === 0) {
    area('divszamlaim').append([run('nincs találat!')]);
    return;
  }
  area('divszamlaim').append(rows.map((row, i) => invoiceCard(foundInvoice(row, maidatum), index + i)));
  const last = rows.at(-1);
  if (Result.length <= SEARCH_PAGE || !last) return;
  const cursor: Cursor = {
    text,
    kelt: fieldText(last.kelt),
    ukod: fieldText(last.ukod),
    index: index + rows.length,
  };
  area('divszamlaimf').append([button('Több', () => more(cursor))]);
}

/** Sends a page of the search for `text`, after `cursor` or from the start. */
function send(text: string, cursor: Cursor | null): void {
  const maidatum = todayStart();
  const onAnswer = newest((answer: Answer) => showPage(answer, text, cursor?.index ?? 0, maidatum));
  const code = plainInteger(signIn.ugyfelkod);
  if (code === null) return;
  const db = currentDatabase();
  // The typed text is written by the literal rule, after LIKE's own characters in it are escaped.
  const pattern = textLiteral(containsPattern(text));
  if (cursor === null) {
    execute(firstPage.statement.build(db, code, pattern), onAnswer);
    return;
  }
  const ukod = plainInteger(cursor.ukod);
  if (ukod !== null)
    execute(nextPage.statement.build(db, code, pattern, textLiteral(cursor.kelt), ukod), onAnswer);
}

function more(cursor: Cursor): void {
  area('divszamlaimf').clear();
  send(cursor.text, cursor);
}

/** Searches the partner's invoices for `text` (every invoice for none), newest first, a page at a time. */
export function mysqlszamlaim(text: string): void {
  area('divszamlaim').clear();
  area('divszamlaimf').clear();
  // Blanks around the text are no part of a number or a name.
  send(text.trim(), null);
}

/** Opens the search for the partner just signed in, with nothing found yet. */
export function openSearch(): void {
  // The pages still on their way are an earlier sign-in's.
  newest(() => undefined);
  area('divszamlaim').clear();
  area('divszamlaimf').clear();
  document.getElementById(SEARCH_FORM)?.removeAttribute('hidden');
}
