import type { QueryDef } from '../gateway/index.ts';
import type { Operations } from '../ui/index.ts';
import { mysqltizenhetevesforgalomnew, yearlyQuery } from './yearly.ts';
import { itemsQuery, listQueries, mysqlnapinagyker, mysqlotnapinagyker } from './invoices.ts';
import { monthlyQueries, mysqlehavinagyker, mysqlelozohavinagyker } from './monthly.ts';
import { mysqlelozohavitop10zelvaro, top10Query } from './top10.ts';

export { mysqltizenhetevesforgalomnew, tizenhetesforgalom } from './yearly.ts';
export {
  mysqlnapinagyker,
  mysqlotnapinagyker,
  mysqlszamlatetelek,
  mysqlszamlatetelekot,
} from './invoices.ts';
export { mysqlehavinagyker, mysqlelozohavinagyker } from './monthly.ts';
export { mysqlelozohavitop10zelvaro } from './top10.ts';

export const operations: Operations = {
  mysqltizenhetevesforgalomnew,
  mysqlnapinagyker,
  mysqlotnapinagyker,
  mysqlehavinagyker,
  mysqlelozohavinagyker,
  mysqlelozohavitop10zelvaro,
};
export const queries: Record<string, QueryDef> = {
  mysqltizenhetevesforgalomnew: yearlyQuery,
  ...listQueries,
  // The invoice buttons run the items loaders; both send the same statement.
  mysqlszamlatetelek: itemsQuery,
  mysqlszamlatetelekot: itemsQuery,
  ...monthlyQueries,
  mysqlelozohavitop10zelvaro: top10Query,
};
