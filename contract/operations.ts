/**
 * Every statement the app can send, by the name of the operation that sends it: the contract
 * between the app and the gateway service, which derives its allow-list of statement shapes from
 * these builders. Nothing here draws, so the service can import it.
 */
import type { QueryDef } from './define.ts';
import { queries as account } from './statements/account.ts';
import { queries as info } from './statements/info.ts';
import { queries as orders } from './statements/orders.ts';
import { queries as turnover } from './statements/turnover.ts';

export const queries: Readonly<Record<string, QueryDef>> = { ...account, ...info, ...turnover, ...orders };
