import type { QueryDef } from '../gateway/index.ts';
import type { Operations } from '../ui/index.ts';
import { basketQueries, mysqlkosarfent, mysqlkosarlent } from './baskets.ts';
import { complaintsQuery, mysqlreki } from './complaints.ts';

export { mysqlkosarfent, mysqlkosarlent } from './baskets.ts';
export { mysqlreki } from './complaints.ts';

export const operations: Operations = { mysqlkosarlent, mysqlkosarfent, mysqlreki };
export const queries: Record<string, QueryDef> = { ...basketQueries, mysqlreki: complaintsQuery };
