// GET /version, PUT /version {id, expected, version, shortdesc}.
import { VersionEdit } from '../../../contract/console.ts';
import { consoleRefusals } from '../../http/refusals.ts';
import { staffOf, type ConsoleApi, type ConsoleContext } from './context.ts';

/**
 * The change goes to backOffice with the signed-in staff member's name and the client's address,
 * beside the id and expected values from the body.
 */
export function versionRoutes(api: ConsoleApi, { backOffice }: ConsoleContext): void {
  api.get('/version', () => backOffice.version());

  api.put('/version', { schema: { body: VersionEdit } }, async (request) => {
    const { id, expected, version, shortdesc } = request.body;
    // Trimming serves this check alone: a version of spaces is refused, any other goes on as
    // typed.
    if (version.trim() === '') throw consoleRefusals.emptyVersion();
    return {
      announced: await backOffice.setVersion(staffOf(request).staff, request.ip, id, expected, {
        version,
        shortdesc,
      }),
    };
  });
}
