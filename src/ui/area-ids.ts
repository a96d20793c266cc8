import type { Operation, operations } from '../../contract/operations.ts';

type Entry = (typeof operations)[keyof typeof operations];
type Cards = NonNullable<Operation['cards']>;
type CardPrefix<E, K extends keyof Cards> = E extends { readonly cards: { readonly [P in K]: infer Prefix } }
  ? Prefix & string
  : never;

/**
 * The display areas that the screen holds from its start, by id: those the operations write, as
 * the registry of operations names them, the headers that only the screen writes, and the
 * balance card's, which the answer of the sign-in's overdue check fills (BALANCE_AREAS).
 */
export type FixedAreaId = Entry['areas'][number] | 'divnewsfooter' | 'appheader' | BalanceAreaId;

/** The balance card's body and footer: it sends no statement, so the registry does not name them. */
export const BALANCE_AREAS = ['divegyenleg', 'divegyenlegf'] as const;
export type BalanceAreaId = (typeof BALANCE_AREAS)[number];

/** The areas of an invoice card, made at run time: a prefix and the card's row index in decimal. */
export type InvoiceItemsId = `${CardPrefix<Entry, 'items'>}${number}`;
export type InvoiceFooterId = `${CardPrefix<Entry, 'footer'>}${number}`;

export type AreaId = FixedAreaId | InvoiceItemsId | InvoiceFooterId;
