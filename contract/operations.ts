/**
 * Every operation of the app that sends a statement, once: its statement builder, the scope of
 * what the statement may reach, and the display areas it clears and fills. The service reads its
 * allow-list and its scope checks from here, the app its statements and its area ids; nothing
 * here draws, so the service can import it. A new list is an entry here and its screen in src/.
 */
import type { QueryDef } from './types.ts';
import type { Scope } from './scopes.ts';
import {
  companyNameQuery,
  largestCodeQuery,
  nameCountQuery,
  newAccountQuery,
  signInQuery,
} from './statements/account.ts';
import { newsQuery, overdueQuery, versionQuery } from './statements/info.ts';
import { basketQueries, complaintsQuery } from './statements/orders.ts';
import { itemsQuery, listQueries, monthlyQueries, top10Query, yearlyQuery } from './statements/turnover.ts';
import {
  invoiceLinesQuery,
  invoiceSearchNextQuery,
  invoiceSearchQuery,
} from './statements/invoice-search.ts';

/** One operation's part of the contract. */
export interface Operation {
  readonly statement: QueryDef;
  readonly scope: Scope;
  /** The areas that the operation writes; a partner list clears them and fills them in this order. */
  readonly areas: readonly string[];
  /**
   * The areas of the invoice cards that the operation makes or fills, made at run time: each id is
   * its prefix followed by the card's row index in decimal.
   */
  readonly cards?: { readonly items: string; readonly footer?: string };
}

const open = { kind: 'open' } as const;
const partner = { kind: 'partner', param: 0 } as const;
const invoice = { kind: 'invoice', param: 0 } as const;
/** The areas of the search's pages: the list and the next page's button, and the cards of the invoices found. */
const invoicesFound = {
  areas: ['divszamlaim', 'divszamlaimf'],
  cards: { items: 'szamlaimtetel', footer: 'szamlaimadat' },
} as const;

/** The registry, by operation name; an entry cannot be written without its scope, so each new statement needs that decision. */
export const operations = {
  logincheck: { statement: signInQuery, scope: { kind: 'signin', user: 0 }, areas: ['signintext'] },
  getcegadatok: { statement: companyNameQuery, scope: partner, areas: ['cegheader'] },
  fmaxpartnerkod: { statement: largestCodeQuery, scope: open, areas: [] },
  usernevellenorzes: { statement: nameCountQuery, scope: open, areas: ['registertext'] },
  registernew: { statement: newAccountQuery, scope: { kind: 'register', code: 0 }, areas: ['registertext'] },

  checkupdate: { statement: versionQuery, scope: open, areas: ['appadatok', 'appfooter'] },
  mysqlnews: { statement: newsQuery, scope: open, areas: ['divnewsheader', 'divnewsadat'] },
  checklejart: { statement: overdueQuery, scope: partner, areas: ['cegadatok', 'cegfooter'] },
  mysqllejartszamla: {
    statement: overdueQuery,
    scope: partner,
    areas: ['divlejartszamla', 'divlejartszamlaf'],
  },

  mysqltizenhetevesforgalomnew: {
    statement: yearlyQuery,
    scope: partner,
    areas: ['divtizenhetevesforgalomh', 'divtizenhetevesforgalomf'],
  },
  mysqlnapinagyker: {
    statement: listQueries.mysqlnapinagyker,
    scope: partner,
    areas: ['divnapinagyker'],
    cards: { items: 'szlaitem', footer: 'divnapinagykerf' },
  },
  mysqlotnapinagyker: {
    statement: listQueries.mysqlotnapinagyker,
    scope: partner,
    areas: ['divotnapinagyker'],
    cards: { items: 'szlaitemot', footer: 'divotnapinagykerf' },
  },
  // The invoice buttons run the items loaders; both send the same statement.
  mysqlszamlatetelek: { statement: itemsQuery, scope: invoice, areas: [], cards: { items: 'szlaitem' } },
  mysqlszamlatetelekot: { statement: itemsQuery, scope: invoice, areas: [], cards: { items: 'szlaitemot' } },
  mysqlehavinagyker: {
    statement: monthlyQueries.mysqlehavinagyker,
    scope: partner,
    areas: ['divehavinagyker', 'divehavinagykerf'],
  },
  mysqlelozohavinagyker: {
    statement: monthlyQueries.mysqlelozohavinagyker,
    scope: partner,
    areas: ['divelozohavinagyker', 'divelozohavinagykerf'],
  },
  mysqlelozohavitop10zelvaro: { statement: top10Query, scope: partner, areas: ['divelozohavitop10zelvaro'] },

  mysqlkosarlent: {
    statement: basketQueries.mysqlkosarlent,
    scope: partner,
    areas: ['divkosarlent', 'divkosarlentf'],
  },
  mysqlkosarfent: {
    statement: basketQueries.mysqlkosarfent,
    scope: partner,
    areas: ['divkosarfent', 'divkosarfentf'],
  },
  mysqlreki: { statement: complaintsQuery, scope: partner, areas: ['divreki', 'divrekif'] },

  // The search over every invoice of the partner ("Számláim"): its first page, each next page
  // after the last invoice shown, and an invoice's lines for its card and its summary.
  mysqlszamlaim: { statement: invoiceSearchQuery, scope: partner, ...invoicesFound },
  mysqlszamlaimtovabb: { statement: invoiceSearchNextQuery, scope: partner, ...invoicesFound },
  mysqlszamlaimtetelek: {
    statement: invoiceLinesQuery,
    scope: invoice,
    areas: [],
    cards: { items: 'szamlaimtetel' },
  },
} as const satisfies Record<string, Operation>;

export type OperationName = keyof typeof operations;

/** The registry by a name that comes from outside (a test's table, a benchmark's list). */
export function operationNamed(name: string): Operation {
  const operation = (operations as Readonly<Record<string, Operation>>)[name];
  if (!operation) throw new Error(`the app has no operation ${name}`);
  return operation;
}
