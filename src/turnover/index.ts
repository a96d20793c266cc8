import type { QueryDef } from '../gateway/index.ts';
import type { Operations } from '../ui/index.ts';
import { mysqltizenhetevesforgalomnew, yearlyQuery } from './yearly.ts';

export { mysqltizenhetevesforgalomnew, tizenhetesforgalom } from './yearly.ts';

export const operations: Operations = { mysqltizenhetevesforgalomnew };
export const queries: Record<string, QueryDef> = { mysqltizenhetevesforgalomnew: yearlyQuery };
