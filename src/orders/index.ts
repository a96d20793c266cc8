export { mysqlkosarfent, mysqlkosarlent } from './baskets.ts';
export { mysqlreki } from './complaints.ts';
