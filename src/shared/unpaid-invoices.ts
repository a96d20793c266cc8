import type { Row } from '../../contract/types.ts';

/** Hears the partner's unpaid invoices as the sign-in's overdue check has read them, and the day it judged them by. */
export type UnpaidInvoicesListener = (rows: readonly Row[], maidatum: Date) => void;

let listener: UnpaidInvoicesListener | undefined;

/** Shows the overdue check's rows in another card too: one request serves both, judged by one day. */
export function onUnpaidInvoices(heard: UnpaidInvoicesListener): void {
  listener = heard;
}

export function unpaidInvoicesRead(rows: readonly Row[], maidatum: Date): void {
  listener?.(rows, maidatum);
}
