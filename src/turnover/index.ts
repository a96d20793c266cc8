import type { Operations } from '../ui/index.ts';
import { mysqltizenhetevesforgalomnew } from './yearly.ts';
import { mysqlnapinagyker, mysqlotnapinagyker } from './invoices.ts';
import { mysqlehavinagyker, mysqlelozohavinagyker } from './monthly.ts';
import { mysqlelozohavitop10zelvaro } from './top10.ts';

export const operations: Operations = {
  mysqltizenhetevesforgalomnew,
  mysqlnapinagyker,
  mysqlotnapinagyker,
  mysqlehavinagyker,
  mysqlelozohavinagyker,
  mysqlelozohavitop10zelvaro,
};
