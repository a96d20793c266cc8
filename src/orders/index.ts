import type { Operations } from '../ui/index.ts';
import { mysqlkosarfent, mysqlkosarlent } from './baskets.ts';
import { mysqlreki } from './complaints.ts';

export const operations: Operations = { mysqlkosarlent, mysqlkosarfent, mysqlreki };
