/**
 * An invoice found by the search as a summary PDF ("Számlakivonat"), made with the PDF library
 * that its caller loads on demand.
 */
import type { Column, NewPdf } from '../shared/pdf/document.ts';
import { forints } from '../shared/forints.ts';
import type { FoundInvoice, InvoiceLine } from './search.ts';

export const SUMMARY_NOTE = 'Tájékoztató jellegű számlakivonat, nem minősül számlának.';

const COLUMNS: readonly Column[] = [
  { title: 'Mennyiség', share: 0.14, align: 'right' },
  // One line a product, so that the most lines of a summary fit on two pages.
  { title: 'Termék', share: 0.46, clip: true },
  { title: 'Egységár', share: 0.18, align: 'right' },
  { title: 'Összesen', share: 0.22, align: 'right' },
];

/** The summary's file name: the invoice's number, its signs made safe for a file. */
export const invoiceFileName = ({ number }: FoundInvoice): string =>
  `szamlakivonat-${number.replace(/[^\p{L}\p{N}.-]+/gu, '-')}.pdf`;

/** The invoice's number, dates and state, its lines and its total; `more` when it has lines beyond these. */
export async function invoicePdf(
  pdfDocument: NewPdf,
  invoice: FoundInvoice,
  lines: readonly InvoiceLine[],
  more: boolean,
): Promise<Uint8Array> {
  const pdf = await pdfDocument(`Számlakivonat ${invoice.number}`, SUMMARY_NOTE);
  pdf.heading('Számlakivonat', 16);
  pdf.line(`Számlaszám: ${invoice.number}`, true);
  if (invoice.name !== '') pdf.line(`Vevő: ${invoice.name}`);
  pdf.line(`Kelt: ${invoice.issued}`);
  pdf.line(`Fizetési határidő: ${invoice.due === '' ? '–' : invoice.due}`);
  pdf.line(`Állapot: ${invoice.paid ? 'kiegyenlítve' : invoice.overdue ? 'nyitott, lejárt' : 'nyitott'}`);
  pdf.line(SUMMARY_NOTE);
  pdf.space(8);
  pdf.heading('Tételek', 11);
  if (lines.length === 0) pdf.line('a számlán nincs tétel');
  else
    pdf.table(
      COLUMNS,
      lines.map((line) => [
        `${line.quantity} db`,
        line.product,
        forints(line.unitPrice),
        forints(line.total),
      ]),
    );
  if (more) pdf.line('A számlán további tételek is vannak; ez a kivonat az első tételeit mutatja.');
  pdf.space(8);
  pdf.line(`Végösszeg (bruttó): ${forints(invoice.amount)}`, true);
  return pdf.save();
}
