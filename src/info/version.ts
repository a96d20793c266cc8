import { currentDatabase, execute } from '../gateway/index.ts';
import { fieldText } from '../../contract/values.ts';
import { versionVerdict } from '../../contract/shop.ts';
import { area, br, run } from '../ui/index.ts';
import { moveToNewRelease } from '../ui/release.ts';
import { appversion } from '../ui/app-version.ts';
import { operations } from '../../contract/operations.ts';

/** Compares the announced version with ours; the first announced row decides. */
export function checkupdate(): void {
  execute(operations.checkupdate.statement.build(currentDatabase()), (answer) => {
    const row = answer.Result[0];
    // A row without a version announces nothing, so it must not take the button away.
    if (!row || row.version === null || row.version === undefined) return;
    const verdict = versionVerdict(fieldText(row.version), fieldText(row.shortdesc), appversion);
    if (verdict.current) {
      area('appfooter').replace([run(verdict.footer)]);
      return;
    }
    const [news, download] = verdict.body;
    area('appadatok').replace([run(news, 'highlighted'), br(), run(download, 'highlighted'), br()]);
    area('appfooter').append([run(verdict.footer)]);
    // The shop announces another version: the phone moves to the served release, if it is new.
    moveToNewRelease();
  });
}
