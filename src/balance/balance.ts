import type { Row } from '../../contract/types.ts';
import { area, br, button, run, type Item } from '../ui/index.ts';
import { unlessDropped } from '../gateway/index.ts';
import { signIn } from '../shared/sign-in.ts';
import { forints } from '../shared/forints.ts';
import { ageingOf, BUCKETS, type Ageing } from './ageing.ts';
import { statementFileName, statementPdf } from './statement-pdf.ts';

/** What the balance card shows, kept for its statement of account. */
export interface Balance {
  readonly ageing: Ageing;
  /** The company name as the info tab's first header shows it, and the partner code. */
  readonly partner: { readonly name: string; readonly code: string };
  /** The day the invoices were judged by, which the statement is dated. */
  readonly day: Date;
}

let shown: Balance | null = null;

function balanceItems({ total, buckets, credit, oldest }: Ageing): Item[] {
  const items: Item[] = [run(`Nyitott egyenleg: ${forints(total.sum)}`, 'strong'), br()];
  if (total.count === 0) items.push(run('nincs nyitott számla!'), br());
  else
    items.push(
      run(
        `${total.count} nyitott számla` +
          (credit.count > 0 ? `, ebből ${credit.count} jóváírás: ${forints(credit.sum)}` : ''),
      ),
      br(),
    );
  BUCKETS.forEach(({ label }, i) => {
    const { count, sum } = buckets[i]!;
    const text = `${label}: ${count} db, ${forints(sum)}`;
    // What is past due stands out, as the overdue list's entries do.
    items.push(i > 0 && count > 0 ? run(text, 'highlighted') : run(text), br());
  });
  if (oldest) {
    const late =
      oldest.daysPastDue !== null && oldest.daysPastDue > 0 ? `, ${oldest.daysPastDue} napja lejárt` : '';
    items.push(
      run(`Legrégebbi nyitott számla: ${oldest.number}, kelt ${oldest.issued}${late}`, 'small'),
      br(),
    );
  }
  return items;
}

async function statement(): Promise<void> {
  const balance = shown;
  if (!balance) return;
  // A statement finished after the sign-in has ended is not offered, as a late answer fills nothing.
  const offer = unlessDropped((deliver: () => Promise<void>) => void deliver().catch(() => undefined));
  const [{ pdfDocument }, { offerPdf }] = await Promise.all([
    import('../shared/pdf/document.ts'),
    import('../shared/pdf/deliver.ts'),
  ]);
  const bytes = await statementPdf(pdfDocument, balance);
  offer(() => offerPdf(bytes, statementFileName(balance), 'Folyószámla-kivonat'));
}

/** Fills the card from the unpaid invoices `rows` as of the day `maidatum`, with its statement's button. */
export function showBalance(rows: readonly Row[], maidatum: Date): void {
  const ageing = ageingOf(rows, maidatum);
  shown = {
    ageing,
    partner: { name: area('cegheader').element.textContent ?? '', code: signIn.ugyfelkod },
    day: maidatum,
  };
  area('divegyenleg').replace(balanceItems(ageing));
  // Failures are silent, as every failure of the app is.
  area('divegyenlegf').replace([
    button('Folyószámla-kivonat', () => void statement().catch(() => undefined)),
  ]);
}

/** Forgets the balance shown. */
export function forgetBalance(): void {
  shown = null;
}
