import type { Operation, operations } from '../../contract/operations.ts';

type Entry = (typeof operations)[keyof typeof operations];
type Cards = NonNullable<Operation['cards']>;
type CardPrefix<E, K extends keyof Cards> = E extends { readonly cards: { readonly [P in K]: infer Prefix } }
  ? Prefix & string
  : never;

/**
 * The display areas that the screen holds from its start, by id: those the operations write, as
 * the registry of operations names them, and the headers that only the screen writes.
 */
export type FixedAreaId = Entry['areas'][number] | 'divnewsfooter' | 'appheader';

/** The areas of an invoice card, made at run time: a prefix and the card's row index in decimal. */
export type InvoiceItemsId = `${CardPrefix<Entry, 'items'>}${number}`;
export type InvoiceFooterId = `${CardPrefix<Entry, 'footer'>}${number}`;

export type AreaId = FixedAreaId | InvoiceItemsId | InvoiceFooterId;
