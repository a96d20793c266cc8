import type { Row } from '../../contract/types.ts';
import type { Item } from '../ui/index.ts';
import type { StartUpKit } from '../shared/start-up-kit.ts';
import { forints } from '../shared/forints.ts';
import { ageingRules, BUCKETS, type Ageing } from './ageing.ts';
import { statementFileName, statementPdf } from './statement-pdf.ts';

/** What the balance card shows, kept for its statement of account. */
export interface Balance {
  readonly ageing: Ageing;
  /** The company name as the info tab's first header shows it, and the partner code. */
  readonly partner: { readonly name: string; readonly code: string };
  /** The day the invoices were judged by, which the statement is dated. */
  readonly day: Date;
}

/** The balance card's work, with the app's start-up code that it uses (see StartUpKit). */
export function balanceCard(app: StartUpKit) {
  const { area, br, button, run, signIn } = app;
  const { ageingOf } = ageingRules(app);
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
    const [{ pdfDocument }, { offerPdf }] = await Promise.all([
      import('../shared/pdf/document.ts'),
      import('../shared/pdf/deliver.ts'),
    ]);
    await offerPdf(
      await statementPdf(pdfDocument, balance),
      statementFileName(balance),
      'Folyószámla-kivonat',
    );
  }

  return {
    /** Fills the card from the unpaid invoices `rows` as of the day `maidatum`, with its statement's button. */
    showBalance(rows: readonly Row[], maidatum: Date): void {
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
    },
    /** Forgets the balance shown. */
    forgetBalance(): void {
      shown = null;
    },
  };
}
