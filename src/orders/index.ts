import type { QueryDef } from '../gateway/index.ts';
import type { Operations } from '../ui/index.ts';

export const operations: Operations = {};
export const queries: Record<string, QueryDef> = {};
