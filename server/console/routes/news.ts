// GET /news, GET /news/list?q=&phone=&offset=&limit=, GET /news/phone, POST /news {fields},
// PUT /news/:id {expected, news}, DELETE /news/:id {expected}.
import { dateTimeParts } from '../../../contract/values.ts';
import { NewsDeletion, NewsEdit, NewsFields, NewsId, NewsList } from '../../../contract/console.ts';
import { consoleRefusals } from '../../http/refusals.ts';
import { staffOf, type ConsoleApi, type ConsoleContext } from './context.ts';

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

export function newsRoutes(api: ConsoleApi, { backOffice, lists }: ConsoleContext): void {
  api.get('/news', async () => ({ news: await backOffice.news() }));

  api.get('/news/list', { schema: { querystring: NewsList } }, (request) => {
    const { q = '', phone, offset, limit } = request.query;
    return lists.news(q, phone, { offset, limit });
  });

  api.get('/news/phone', () => lists.phoneNews());

  api.post('/news', { schema: { body: NewsFields } }, async (request, reply) => {
    const news = await backOffice.addNews(staffOf(request).staff, request.ip, checkedNews(request.body));
    return reply.code(201).send({ news });
  });

  api.put('/news/:id', { schema: { params: NewsId, body: NewsEdit } }, async (request) => ({
    news: await backOffice.editNews(
      staffOf(request).staff,
      request.ip,
      request.params.id,
      request.body.expected,
      checkedNews(request.body.news),
    ),
  }));

  api.delete('/news/:id', { schema: { params: NewsId, body: NewsDeletion } }, async (request) => {
    await backOffice.deleteNews(staffOf(request).staff, request.ip, request.params.id, request.body.expected);
    return { deleted: request.params.id };
  });
}
