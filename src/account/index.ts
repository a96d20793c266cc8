import type { QueryDef } from '../gateway/index.ts';
import type { Operations } from '../ui/index.ts';
import { fmaxpartnerkod, largestCodeQuery, nameCountQuery, newAccountQuery } from './registration.ts';
import { companyNameQuery, logincheck, signInQuery } from './signin.ts';

export const operations: Operations = { logincheck, fmaxpartnerkod };
export const queries: Record<string, QueryDef> = {
  logincheck: signInQuery,
  getcegadatok: companyNameQuery,
  fmaxpartnerkod: largestCodeQuery,
  usernevellenorzes: nameCountQuery,
  registernew: newAccountQuery,
};
