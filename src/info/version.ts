import { currentDatabase, execute } from '../gateway/index.ts';
import { fieldText } from '../../contract/values.ts';
import { DOWNLOAD, NEW_VERSION, UP_TO_DATE } from '../../contract/shop.ts';
import { area, br, run } from '../ui/index.ts';
import { appversion } from '../ui/app-version.ts';
import { operations } from '../../contract/operations.ts';

/** Compares the announced version with ours; the first announced row decides. */
export function checkupdate(): void {
  execute(operations.checkupdate.statement.build(currentDatabase()), (answer) => {
    const row = answer.Result[0];
    // A row without a version announces nothing, so it must not take the button away.
    if (!row || row.version === null || row.version === undefined) return;
    const version = fieldText(row.version);
    if (version === appversion) {
      area('appfooter').replace([run(UP_TO_DATE)]);
      return;
    }
    area('appadatok').replace([
      run(`${NEW_VERSION}${version}`, 'highlighted'),
      br(),
      run(DOWNLOAD, 'highlighted'),
      br(),
    ]);
    area('appfooter').append([run(fieldText(row.shortdesc))]);
  });
}
