import { currentDatabase, execute, latestOnly } from '../gateway/index.ts';
import { dateText, fieldText } from '../../contract/values.ts';
import type { Answer } from '../../contract/types.ts';
import { area, br, popup, run } from '../ui/index.ts';
import { loadPurifier, markup } from '../ui/markup.ts';
import { checklejart } from './overdue.ts';
import { operations } from '../../contract/operations.ts';

// Two sign-ins in quick succession would otherwise both append their news to the same body.
const newest = latestOnly();

function show(answer: Answer): void {
  const header = area('divnewsheader');
  const body = area('divnewsadat');
  for (const row of answer.Result) {
    header.replace([run(fieldText(row.shortdesc), 'highlighted', 'strong')]);
    body.append([run(dateText(row.kelt), 'highlighted'), br(), markup(fieldText(row.newslink)), br()]);
  }
  popup.close();
  checklejart();
}

/** Shows the shop's news, newest first, then closes the sign-in popup and lists the overdue invoices. */
export function mysqlnews(): void {
  area('divnewsheader').clear();
  area('divnewsadat').clear();
  // The news may carry markup: DOMPurify comes while they are on their way, if it is not here yet.
  void loadPurifier();
  execute(operations.mysqlnews.statement.build(currentDatabase()), newest(show));
}
