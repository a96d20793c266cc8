/**
 * The statement of account ("Folyószámla-kivonat") of the balance card, as a PDF, made with the
 * PDF library that its caller loads on demand.
 */
import type { Column, NewPdf } from '../shared/pdf/document.ts';
import { forints } from '../shared/forints.ts';
import { BUCKETS } from './ageing.ts';
import type { Balance } from './balance.ts';

export const STATEMENT_NOTE = 'Tájékoztató jellegű folyószámla-kivonat, nem minősül számlának.';

const COLUMNS: readonly Column[] = [
  { title: 'Számlaszám', share: 0.27 },
  { title: 'Kelt', share: 0.17 },
  { title: 'Fizetési határidő', share: 0.2 },
  { title: 'Késés (nap)', share: 0.14, align: 'right' },
  { title: 'Összeg', share: 0.22, align: 'right' },
];

const TOTAL_COLUMNS: readonly Column[] = [
  { title: 'Késedelem', share: 0.58 },
  { title: 'Darab', share: 0.2, align: 'right' },
  { title: 'Összeg', share: 0.22, align: 'right' },
];

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const momentText = (d: Date) => `${dayText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** The statement's file name: the partner's code and the day of the balance. */
export const statementFileName = ({ partner, day }: Balance): string =>
  `folyoszamla-kivonat-${partner.code}-${dayText(day)}.pdf`;

/** The statement of every open invoice of the balance, its ageing totals and its open total. */
export async function statementPdf(
  pdfDocument: NewPdf,
  { ageing, partner, day }: Balance,
  made = new Date(),
): Promise<Uint8Array> {
  const pdf = await pdfDocument('Folyószámla-kivonat', STATEMENT_NOTE);
  pdf.heading('Folyószámla-kivonat', 16);
  pdf.line(`Partner: ${partner.name} (partnerkód: ${partner.code})`);
  pdf.line(`Fordulónap: ${dayText(day)}`);
  pdf.line(`Készült: ${momentText(made)}`);
  pdf.line(STATEMENT_NOTE);
  pdf.space(8);
  pdf.heading('Nyitott számlák', 11);
  if (ageing.invoices.length === 0) pdf.line('nincs nyitott számla!');
  else
    pdf.table(
      COLUMNS,
      ageing.invoices.map((invoice) => [
        invoice.amount < 0 ? `${invoice.number} (jóváírás)` : invoice.number,
        invoice.issued,
        invoice.due,
        invoice.daysPastDue !== null && invoice.daysPastDue > 0 ? String(invoice.daysPastDue) : '–',
        forints(invoice.amount),
      ]),
    );
  pdf.space(10);
  pdf.heading('Összesítés', 11);
  pdf.table(TOTAL_COLUMNS, [
    ...BUCKETS.map(({ label }, i) => [
      label,
      String(ageing.buckets[i]!.count),
      forints(ageing.buckets[i]!.sum),
    ]),
    ...(ageing.credit.count > 0
      ? [['ebből jóváírás', String(ageing.credit.count), forints(ageing.credit.sum)]]
      : []),
    { bold: ['Nyitott egyenleg összesen', String(ageing.total.count), forints(ageing.total.sum)] },
  ]);
  return pdf.save();
}
