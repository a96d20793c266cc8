/**
 * Every statement the app can send, by the name of the operation that sends it: the contract
 * between the app and the gateway service, which derives its allow-list of statement shapes from
 * these builders. Nothing here draws, so the service can import it.
 */
import type { QueryDef } from './gateway/queries.ts';
import { queries as account } from './account/queries.ts';
import { queries as info } from './info/queries.ts';
import { queries as orders } from './orders/queries.ts';
import { queries as turnover } from './turnover/queries.ts';

export const queries: Readonly<Record<string, QueryDef>> = { ...account, ...info, ...turnover, ...orders };
