/*
 * Checks the layout limit of the summary PDF: it builds the fullest one through the real document
 * maker, then loads the saved bytes again to read the page count and title.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { pdfDocument } from '../shared/pdf/document.ts';
import { invoicePdf } from './invoice-pdf.ts';
import type { FoundInvoice } from './search.ts';
import { INVOICE_LINES } from '../../contract/statements/invoice-search.ts';

const invoice: FoundInvoice = {
  key: '7',
  number: 'ZV-2018/0880',
  issued: '2018-12-14',
  due: '2018-12-22',
  amount: 8763,
  paid: false,
  overdue: false,
  name: 'Demo Kereskedés Kft.',
};

describe('an invoice summary', () => {
  it('fits the most lines it shows, with the longest product names, on two pages', async () => {
    // The product text comes to 222 characters before the cut, so each name is exactly 200 long.
    const lines = Array.from({ length: INVOICE_LINES }, (_, i) => ({
      quantity: String(i + 1),
      product: `Őszi Ű-alakú tűzőkapocs ${'nagyon hosszú név '.repeat(11)}`.slice(0, 200),
      unitPrice: 1_234_567,
      total: 98_765_432,
    }));
    // Passing true also prints the note about further lines, which takes room on the pages too.
    const pdf = await PDFDocument.load(await invoicePdf(pdfDocument, invoice, lines, true));
    expect(pdf.getPageCount()).toBe(2);
    expect(pdf.getTitle()).toBe('Számlakivonat ZV-2018/0880');
  });
});
