import type { QueryDef } from '../gateway/index.ts';
import type { Operations } from '../ui/index.ts';
import { checkupdate, versionQuery } from './version.ts';

export { checkupdate, appversion } from './version.ts';

export const operations: Operations = { checkupdate };
export const queries: Record<string, QueryDef> = { checkupdate: versionQuery };
