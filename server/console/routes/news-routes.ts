// The shop's news: one page of them, the phone's news card, and a new, an edited or a deleted row.
import { dateTimeParts } from '../../../contract/values.ts';
import { NewsDeletion, NewsEdit, NewsFields, NewsId, NewsList } from '../../../contract/console.ts';
import { consoleRefusals } from '../../http/refusals.ts';
import { staffOf, type ConsoleApi, type ConsoleContext } from './context.ts';
import { declareRoute } from './declare.ts';

/** A news date as the table keeps it: the day alone means its midnight; a day that does not exist is refused. */
function newsDate(kelt: string): string {
  const full = kelt.length === 10 ? `${kelt} 00:00:00` : kelt;
  const parts = dateTimeParts(full);
  if (!parts || parts.year < 1000) throw consoleRefusals.noSuchDay(kelt);
  return full;
}

const NEWS_KEYS = new Set(Object.keys(NewsFields.properties));

/** A news row as the table takes it; a field the console does not write (the shop, say) is refused. */
function checkedNews(fields: NewsFields): NewsFields {
  const unknown = Object.keys(fields).filter((k) => !NEWS_KEYS.has(k));
  if (unknown.length > 0) throw consoleRefusals.unknownField(unknown);
  if (Buffer.byteLength(fields.newslink) > 65535) throw consoleRefusals.newsTooLong();
  return { ...fields, kelt: newsDate(fields.kelt) };
}

export function newsRoutes(api: ConsoleApi, { newsChanges, lists }: ConsoleContext): void {
  declareRoute(api, 'listNews', { querystring: NewsList }, (request) => {
    const { q = '', phone, offset, limit } = request.query;
    return lists.news(q, phone, { offset, limit });
  });

  declareRoute(api, 'phoneNews', {}, () => lists.phoneNews());

  declareRoute(api, 'addNews', { body: NewsFields }, async (request) => ({
    news: await newsChanges.add(staffOf(request).staff, request.ip, checkedNews(request.body)),
  }));

  declareRoute(api, 'editNews', { params: NewsId, body: NewsEdit }, async (request) => ({
    news: await newsChanges.edit(
      staffOf(request).staff,
      request.ip,
      request.params.id,
      request.body.expected,
      checkedNews(request.body.news),
    ),
  }));

  declareRoute(api, 'deleteNews', { params: NewsId, body: NewsDeletion }, async (request) => {
    await newsChanges.delete(staffOf(request).staff, request.ip, request.params.id, request.body.expected);
    return { deleted: request.params.id };
  });
}
