// The announced version and a change of its texts.
import { VersionEdit } from '../../../contract/console.ts';
import { consoleRefusals } from '../../http/refusals.ts';
import { staffOf, type ConsoleApi, type ConsoleContext } from './context.ts';
import { declareRoute } from './declare.ts';

export function versionRoutes(api: ConsoleApi, { versionChanges }: ConsoleContext): void {
  declareRoute(api, 'version', {}, () => versionChanges.announced());

  declareRoute(api, 'setVersion', { body: VersionEdit }, async (request) => {
    const { id, expected, version, shortdesc } = request.body;
    // The trim only tests the text: a version of blanks alone is refused, while one with blanks
    // around it goes on to `versionChanges.set` with them.
    if (version.trim() === '') throw consoleRefusals.emptyVersion();
    // `id` and `expected` go on as the page sent them; nothing here compares them with the
    // announced version.
    return {
      announced: await versionChanges.set(staffOf(request).staff, request.ip, id, expected, {
        version,
        shortdesc,
      }),
    };
  });
}
