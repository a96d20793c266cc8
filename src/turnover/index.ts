export { mysqltizenhetevesforgalomnew, resetYearly } from './yearly.ts';
export { mysqlnapinagyker, mysqlotnapinagyker } from './invoices.ts';
export { mysqlehavinagyker, mysqlelozohavinagyker } from './monthly.ts';
export { mysqlelozohavitop10zelvaro } from './top10.ts';
