export { mysqlnews } from './news.ts';
export { mysqllejartszamla } from './overdue.ts';
export { checkupdate } from './version.ts';
