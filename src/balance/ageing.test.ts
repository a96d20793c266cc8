/*
 * Checks how unpaid invoices are aged and tallied against one fixed day, so the results do not
 * depend on the clock. Each row of the case table goes through both `daysPastDue` and `ageingOf`,
 * which ties the day count to the bucket at every edge. The later tests pass whole lists to
 * `ageingOf` for the sums, the empty answer and the choice of the oldest invoice.
 */
import { describe, expect, it } from 'vitest';
import { ageingOf, BUCKETS, daysPastDue } from './ageing.ts';

// The phone's day, taken at the run's start as the overdue check takes it.
const today = new Date(2018, 11, 14);

/**
 * The invoice number carries the due date, so a test can tell by number which row came back, as
 * long as its due dates differ.
 */
const unpaid = (due: string | null, brutto: string | number = '1000.00', kelt = '2018-11-01 00:00:00') => ({
  kelt,
  bizonylat_szam: `ZV-${due ?? 'none'}`,
  brutto,
  kiegyenlitve: 0,
  fiz_hatarido: due,
});

describe('ageing buckets', () => {
  // Due dates around each edge, on 2018-12-14: [due, days past due, bucket label].
  const cases: [string | null, number | null, string][] = [
    ['2018-12-22 00:00:00', -8, 'Még nem esedékes'],
    ['2018-12-14 00:00:00', 0, 'Még nem esedékes'],
    ['2018-12-14 23:59:59', 0, 'Még nem esedékes'],
    ['2018-12-13 23:59:59', 1, '1–30 napja lejárt'],
    ['2018-11-14 00:00:00', 30, '1–30 napja lejárt'],
    ['2018-11-13 00:00:00', 31, '31–60 napja lejárt'],
    ['2018-10-15 00:00:00', 60, '31–60 napja lejárt'],
    ['2018-10-14 00:00:00', 61, '61–90 napja lejárt'],
    ['2018-09-15 00:00:00', 90, '61–90 napja lejárt'],
    ['2018-09-14 00:00:00', 91, '90 napon túl lejárt'],
    ['2017-12-14 00:00:00', 365, '90 napon túl lejárt'],
    // Never overdue, as the overdue check has it.
    [null, null, 'Még nem esedékes'],
    ['', null, 'Még nem esedékes'],
    ['2018-02-30 00:00:00', null, 'Még nem esedékes'],
  ];
  for (const [due, days, label] of cases)
    it(`due ${JSON.stringify(due)}: ${days} days, ${label}`, () => {
      // Dates are compared, not elapsed time: due 2018-12-13 23:59:59 is 1 day late at midnight,
      // one second later.
      expect(daysPastDue(due, today)).toBe(days);
      const { invoices, buckets } = ageingOf([unpaid(due)], today);
      expect(BUCKETS[invoices[0]!.bucket]!.label).toBe(label);
      expect(buckets.map((b) => b.count)).toEqual(BUCKETS.map((b) => (b.label === label ? 1 : 0)));
    });

  it('sums whole forints as the overdue check does; credit notes count toward the total and their bucket', () => {
    const { total, buckets, credit } = ageingOf(
      [
        unpaid('2018-12-01 00:00:00', '99.99'),
        unpaid('2018-12-01 00:00:00', '-10.5'),
        unpaid('2018-12-20 00:00:00', -120.4),
        unpaid('2018-08-01 00:00:00', 45085),
      ],
      today,
    );
    // Amounts round down, also below zero: 99.99 gives 99, -10.5 gives -11 and -120.4 gives -121,
    // so the total is 45052.
    expect(total).toEqual({ count: 4, sum: 99 - 11 - 121 + 45085 });
    expect(credit).toEqual({ count: 2, sum: -11 - 121 });
    expect(buckets).toEqual([
      { count: 1, sum: -121 },
      { count: 2, sum: 88 },
      { count: 0, sum: 0 },
      { count: 0, sum: 0 },
      { count: 1, sum: 45085 },
    ]);
  });

  it('with no open invoice: every tally 0 and no oldest invoice', () => {
    const { invoices, total, buckets, credit, oldest } = ageingOf([], today);
    expect({ invoices, total, credit, oldest }).toEqual({
      invoices: [],
      total: { count: 0, sum: 0 },
      credit: { count: 0, sum: 0 },
      oldest: null,
    });
    expect(buckets).toEqual(BUCKETS.map(() => ({ count: 0, sum: 0 })));
  });

  it('names the open invoice issued first as the oldest, the first of its day, whatever the order', () => {
    // The second and third rows tie on the earliest day, and the strict comparison keeps the
    // second. The row without an issue date cannot become the oldest.
    const rows = [
      unpaid('2018-12-20 00:00:00', 1, '2018-11-01 00:00:00'),
      unpaid('2018-12-21 00:00:00', 2, '2018-03-01 00:00:00'),
      unpaid('2018-12-22 00:00:00', 3, '2018-03-01 00:00:00'),
      { ...unpaid('2018-12-23 00:00:00', 4), kelt: null },
    ];
    expect(ageingOf(rows, today).oldest).toMatchObject({
      number: 'ZV-2018-12-21 00:00:00',
      issued: '2018-03-01',
    });
  });
});
