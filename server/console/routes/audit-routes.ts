// The audit, filtered and paged.
import { AuditList } from '../../../contract/console.ts';
import type { ConsoleApi, ConsoleContext } from './context.ts';
import { declareRoute } from './declare.ts';

export function auditRoutes(api: ConsoleApi, { database, lists }: ConsoleContext): void {
  declareRoute(api, 'listAudit', { querystring: AuditList }, async (request) => {
    // The audit table is there once the console's database is prepared.
    await database.prepare();
    return lists.audit(request.query);
  });
}
