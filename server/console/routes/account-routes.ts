// The accounts: their counts, one page of one state, the partners a registration resembles, the
// search for a partner; activation, deactivation, rejection, a temporary password.
import {
  AccountBinding,
  AccountCode,
  AccountList,
  AccountRejection,
  PartnerSearch,
  TemporaryPasswordOrder,
} from '../../../contract/console.ts';
import { consoleRefusals } from '../../http/refusals.ts';
import { staffOf, type ConsoleApi, type ConsoleContext } from './context.ts';
import { declareRoute } from './declare.ts';

export function accountRoutes(
  api: ConsoleApi,
  { accountChanges, lists, phoneSessionCheckSeconds }: ConsoleContext,
): void {
  // The header asks for it by itself every minute: no use of the session.
  declareRoute(api, 'accountCounts', {}, () => lists.counts());

  declareRoute(api, 'listAccounts', { querystring: AccountList }, (request) => {
    const { state, q = '', offset, limit } = request.query;
    return lists.accounts(state, q, { offset, limit });
  });

  declareRoute(api, 'suggestions', { params: AccountCode }, async (request) => ({
    partners: await lists.suggestions(request.params.code),
  }));

  declareRoute(api, 'findPartners', { querystring: PartnerSearch }, async (request) => {
    if (request.query.q.trim() === '') throw consoleRefusals.emptySearch();
    return { partners: await accountChanges.partners(request.query.q) };
  });

  const binding = { params: AccountCode, body: AccountBinding };
  declareRoute(api, 'activate', binding, async (request) => ({
    account: await accountChanges.activate(
      staffOf(request).staff,
      request.ip,
      request.params.code,
      request.body.usernev,
      request.body.partner,
    ),
  }));

  declareRoute(api, 'deactivate', binding, async (request) => ({
    account: await accountChanges.deactivate(
      staffOf(request).staff,
      request.ip,
      request.params.code,
      request.body.usernev,
      request.body.partner,
    ),
    ...(phoneSessionCheckSeconds !== undefined ? { phoneSessionsEndWithin: phoneSessionCheckSeconds } : {}),
  }));

  declareRoute(api, 'reject', { params: AccountCode, body: AccountRejection }, async (request) => {
    await accountChanges.reject(
      staffOf(request).staff,
      request.ip,
      request.params.code,
      request.body.usernev,
    );
    return { rejected: request.params.code };
  });

  // The answer is no-store, as every answer of the API: the password is seen this once.
  declareRoute(
    api,
    'temporaryPassword',
    { params: AccountCode, body: TemporaryPasswordOrder },
    async (request) => ({
      password: await accountChanges.temporaryPassword(
        staffOf(request).staff,
        request.ip,
        request.params.code,
        request.body.usernev,
      ),
    }),
  );
}
