import type { QueryDef } from '../gateway/index.ts';
import type { Operations } from '../ui/index.ts';
import { newsQuery } from './news.ts';
import { mysqllejartszamla, overdueQuery } from './overdue.ts';
import { checkupdate, versionQuery } from './version.ts';

export { checkupdate, appversion } from './version.ts';

export const operations: Operations = { checkupdate, mysqllejartszamla };
export const queries: Record<string, QueryDef> = {
  checkupdate: versionQuery,
  mysqlnews: newsQuery,
  checklejart: overdueQuery,
  mysqllejartszamla: overdueQuery,
};
