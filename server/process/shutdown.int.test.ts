// A service that stops: the requests under way finish, and one that comes meanwhile on a
// connection still open gets the service's own 503.
import { connect } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { requestUrl } from '../../src/gateway/index.ts';
import { createTestDatabase, startTestGateway, type TestDatabase } from '../testing/service.ts';

let db: TestDatabase;

beforeAll(async () => {
  db = await createTestDatabase({ demo: false });
});

afterAll(async () => {
  await db?.drop();
});

interface RawAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** The answers in the bytes of one connection, read by their content-length. */
function answersIn(data: string): RawAnswer[] {
  const answers: RawAnswer[] = [];
  // Each round cuts one whole answer off the front, so the answers keep the order in which they
  // came; the loop ends at the first rest that does not begin with a status line, an empty one
  // included.
  let rest = data;
  while (rest.startsWith('HTTP/1.1 ')) {
    const end = rest.indexOf('\r\n\r\n');
    const [statusLine = '', ...lines] = rest.slice(0, end).split('\r\n');
    // Cut at the first colon only, so a value with colons of its own stays whole; names are
    // lower-cased to match the keys the test looks up.
    const headers = Object.fromEntries(
      lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
    );
    const length = Number(headers['content-length']);
    answers.push({
      status: Number(statusLine.split(' ')[1]),
      headers,
      body: rest.slice(end + 4, end + 4 + length),
    });
    rest = rest.slice(end + 4 + length);
  }
  return answers;
}

it('finishes the request under way and refuses one that comes on its connection while it stops', async () => {
  const gateway = await startTestGateway({
    database: db.name,
    overrides: { allowList: false, partnerBinding: false },
  });
  const path = (sql: string) => {
    const url = new URL(requestUrl(gateway.settings, sql));
    return `${url.pathname}${url.search}`;
  };
  // A bare socket, so that both requests share one connection and the second can be written while
  // the first is still unanswered.
  const socket = connect({ host: '127.0.0.1', port: Number(new URL(gateway.url).port) });
  await new Promise((resolve) => socket.once('connect', resolve));
  let data = '';
  socket.on('data', (chunk: Buffer) => (data += chunk.toString('utf8')));
  const closed = new Promise((resolve) => socket.once('close', resolve));
  const get = (sql: string) => socket.write(`GET ${path(sql)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);

  get('SELECT SLEEP(0.5) AS slept');
  // The statement is under way when the service begins to stop; the next request comes after.
  await new Promise((resolve) => setTimeout(resolve, 150));
  // Not awaited yet: the second request has to arrive while the close is pending. It goes out
  // about 200 ms after the first, whose statement sleeps 500 ms, so some 300 ms remain.
  const stopped = gateway.close();
  await new Promise((resolve) => setTimeout(resolve, 50));
  get('SELECT 2 AS two');
  await closed;
  await stopped;

  const [first, second, ...more] = answersIn(data);
  // SLEEP gives 0 when it ran its full time, so the stop did not cut the statement short.
  expect(first).toMatchObject({
    status: 200,
    body: 'MySql._internalCallback({"Success":true,"Result":[{"slept":0}]});',
  });
  expect(second).toMatchObject({
    status: 503,
    body: 'service is stopping',
    headers: {
      'content-type': 'text/plain; charset=utf-8',
      connection: 'close',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    },
  });
  expect(more).toEqual([]);
});
