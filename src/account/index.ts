import type { QueryDef } from '../gateway/index.ts';
import type { Operations } from '../ui/index.ts';
import { companyNameQuery, logincheck, signInQuery } from './signin.ts';

export const operations: Operations = { logincheck };
export const queries: Record<string, QueryDef> = {
  logincheck: signInQuery,
  getcegadatok: companyNameQuery,
};
