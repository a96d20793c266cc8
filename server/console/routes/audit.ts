// GET /audit?before=…, GET /audit/list?staff=&kind=&from=&to=&offset=&limit=
import { AuditList, AuditPage } from '../../../contract/console.ts';
import type { ConsoleApi, ConsoleContext } from './context.ts';

export function auditRoutes(api: ConsoleApi, { backOffice, lists }: ConsoleContext): void {
  api.get('/audit', { schema: { querystring: AuditPage } }, async (request) => ({
    entries: await backOffice.audit(request.query.before),
  }));

  api.get('/audit/list', { schema: { querystring: AuditList } }, async (request) => {
    // The audit table is there once the back office is prepared.
    await backOffice.prepare();
    return lists.audit(request.query);
  });
}
