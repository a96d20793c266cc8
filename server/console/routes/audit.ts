// GET /audit?before=…
import { AuditPage } from '../../../contract/console.ts';
import type { ConsoleApi, ConsoleContext } from './context.ts';

export function auditRoutes(api: ConsoleApi, { backOffice }: ConsoleContext): void {
  api.get('/audit', { schema: { querystring: AuditPage } }, async (request) => ({
    entries: await backOffice.audit(request.query.before),
  }));
}
