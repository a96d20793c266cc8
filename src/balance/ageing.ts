import type { Row } from '../../contract/types.ts';
import { dateText, fieldText, wholeForints, type FieldValue } from '../../contract/values.ts';
import { isOverdue, localDateTime } from '../shared/due-dates.ts';

/** A count of invoices and the sum of their whole forints. */
export interface Tally {
  readonly count: number;
  readonly sum: number;
}

/** The ageing buckets by days past due, the first for the invoices that are not overdue. */
export const BUCKETS = [
  { label: 'Még nem esedékes', upTo: 0 },
  { label: '1–30 napja lejárt', upTo: 30 },
  { label: '31–60 napja lejárt', upTo: 60 },
  { label: '61–90 napja lejárt', upTo: 90 },
  { label: '90 napon túl lejárt', upTo: Infinity },
] as const;

/** An unpaid invoice as the balance and its statement show it. */
export interface OpenInvoice {
  readonly number: string;
  /** Date texts, as the other invoice lists show dates. */
  readonly issued: string;
  readonly due: string;
  /** Calendar days from its due date to today; 0 or less while it is not overdue, null without a due date. */
  readonly daysPastDue: number | null;
  readonly amount: number;
  /** Index into BUCKETS. */
  readonly bucket: number;
}

export interface Ageing {
  /** In the order of the answer. */
  readonly invoices: readonly OpenInvoice[];
  readonly total: Tally;
  /** One per bucket of BUCKETS. */
  readonly buckets: readonly Tally[];
  /** The credit notes among them (negative amounts), which the total and their buckets count too. */
  readonly credit: Tally;
  /** The open invoice issued first (the first of the answer among those of its day). */
  readonly oldest: OpenInvoice | null;
}

const DAY_MS = 86_400_000;
const calendarDay = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());

const add = (t: Tally, amount: number): Tally => ({ count: t.count + 1, sum: t.sum + amount });
const NONE: Tally = { count: 0, sum: 0 };

/** Calendar days from the due moment's local date to the local date of `maidatum`; null without a due date. */
export function daysPastDue(fizHatarido: FieldValue, maidatum: Date): number | null {
  const due = localDateTime(fizHatarido);
  return due && Math.round((calendarDay(maidatum) - calendarDay(due)) / DAY_MS);
}

/**
 * The ageing of the unpaid invoices `rows` (the overdue check's rows) on the day `maidatum`.
 * Whether an invoice is overdue is the overdue check's own test, so the buckets past due add up
 * to the overdue total that the check shows for the same answer; an invoice without a due date
 * is never overdue. Amounts are whole forints, summed as the other cards sum them.
 */
export function ageingOf(rows: readonly Row[], maidatum: Date): Ageing {
  const invoices: OpenInvoice[] = [];
  let total = NONE;
  let credit = NONE;
  const buckets: Tally[] = BUCKETS.map(() => NONE);
  let oldest: OpenInvoice | null = null;
  let oldestIssued = Infinity;
  for (const row of rows) {
    const amount = wholeForints(row.brutto);
    const days = daysPastDue(row.fiz_hatarido, maidatum);
    const bucket = isOverdue(row.fiz_hatarido, maidatum)
      ? BUCKETS.findIndex(({ upTo }) => Math.max(days ?? 1, 1) <= upTo)
      : 0;
    const invoice: OpenInvoice = {
      number: fieldText(row.bizonylat_szam),
      issued: dateText(row.kelt),
      due: dateText(row.fiz_hatarido),
      daysPastDue: days,
      amount,
      bucket,
    };
    invoices.push(invoice);
    total = add(total, amount);
    buckets[bucket] = add(buckets[bucket]!, amount);
    if (amount < 0) credit = add(credit, amount);
    const issued = localDateTime(row.kelt)?.getTime();
    if (issued !== undefined && issued < oldestIssued) {
      oldestIssued = issued;
      oldest = invoice;
    }
  }
  return { invoices, total, buckets, credit, oldest };
}
