import type { Operations } from '../ui/index.ts';
import { mysqllejartszamla } from './overdue.ts';
import { checkupdate } from './version.ts';

export const operations: Operations = { checkupdate, mysqllejartszamla };
