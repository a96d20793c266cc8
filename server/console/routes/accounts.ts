// GET /accounts, GET /accounts/counts, GET /accounts/list?state=&q=&offset=&limit=,
// GET /accounts/:code/suggestions, GET /partners?q=…,
// POST /accounts/:code/{activate,deactivate} {usernev, partner}, POST /accounts/:code/reject {usernev},
// POST /accounts/:code/password {usernev} (a new temporary password, answered this once).
import {
  AccountBinding,
  AccountCode,
  AccountList,
  AccountRejection,
  PartnerSearch,
  TemporaryPasswordOrder,
  type TemporaryPassword,
} from '../../../contract/console.ts';
import { consoleRefusals } from '../../http/refusals.ts';
import { staffOf, type ConsoleApi, type ConsoleContext } from './context.ts';

export function accountRoutes(
  api: ConsoleApi,
  { backOffice, lists, phoneSessionCheckSeconds }: ConsoleContext,
): void {
  api.get('/accounts', () => backOffice.accounts());

  // The header asks for it by itself every minute: no use of the session.
  api.get('/accounts/counts', { config: { background: true } }, () => lists.counts());

  api.get('/accounts/list', { schema: { querystring: AccountList } }, (request) => {
    const { state, q = '', offset, limit } = request.query;
    return lists.accounts(state, q, { offset, limit });
  });

  api.get('/accounts/:code/suggestions', { schema: { params: AccountCode } }, async (request) => ({
    partners: await lists.suggestions(request.params.code),
  }));

  api.get('/partners', { schema: { querystring: PartnerSearch } }, async (request) => {
    if (request.query.q.trim() === '') throw consoleRefusals.emptySearch();
    return { partners: await backOffice.partners(request.query.q) };
  });

  for (const action of ['activate', 'deactivate'] as const) {
    api.post(
      `/accounts/:code/${action}`,
      { schema: { params: AccountCode, body: AccountBinding } },
      async (request) => ({
        account: await backOffice[action](
          staffOf(request).staff,
          request.ip,
          request.params.code,
          request.body.usernev,
          request.body.partner,
        ),
        ...(action === 'deactivate' && phoneSessionCheckSeconds !== undefined
          ? { phoneSessionsEndWithin: phoneSessionCheckSeconds }
          : {}),
      }),
    );
  }

  api.post(
    '/accounts/:code/reject',
    { schema: { params: AccountCode, body: AccountRejection } },
    async (request) => {
      await backOffice.reject(staffOf(request).staff, request.ip, request.params.code, request.body.usernev);
      return { rejected: request.params.code };
    },
  );

  // The answer is no-store, as every answer of the API: the password is seen this once.
  api.post(
    '/accounts/:code/password',
    { schema: { params: AccountCode, body: TemporaryPasswordOrder } },
    async (request): Promise<TemporaryPassword> => ({
      password: await backOffice.temporaryPassword(
        staffOf(request).staff,
        request.ip,
        request.params.code,
        request.body.usernev,
      ),
    }),
  );
}
