// A service that stops: the requests under way finish, and one that comes meanwhile on a
// connection still open gets the service's own 503 (the admin address serves it).
import { connect } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { requestUrl } from '../../src/gateway/index.ts';
import {
  createTestDatabase,
  startTestGateway,
  testGatewayEnv,
  testInstance,
  type TestDatabase,
} from '../testing/service.ts';
import { buildAdminApp } from '../admin.ts';
import { readConfig } from '../config/config.ts';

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

/** Two requests on one connection to `port`, the second sent once `stop` has begun, and the answers. */
async function requestsAroundStop(port: number, first: string, second: string, stop: () => Promise<unknown>) {
  const socket = connect({ host: '127.0.0.1', port });
  await new Promise((resolve) => socket.once('connect', resolve));
  let data = '';
  socket.on('data', (chunk: Buffer) => (data += chunk.toString('utf8')));
  const closed = new Promise((resolve) => socket.once('close', resolve));
  const get = (path: string) => socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
  get(first);
  // The first is under way when the service begins to stop; the next request comes after.
  await new Promise((resolve) => setTimeout(resolve, 150));
  const stopped = stop();
  await new Promise((resolve) => setTimeout(resolve, 50));
  get(second);
  await closed;
  await stopped;
  return answersIn(data);
}

it('serves a request that comes on an open connection of the admin address while it stops, with no 503 of its own', async () => {
  let renders = 0;
  const admin = await buildAdminApp({
    config: readConfig(testGatewayEnv(await testInstance(), db.name, 0)),
    render: () => new Promise((resolve) => setTimeout(() => resolve(`render ${++renders}\n`), 300)),
  });
  await admin.listen({ port: 0, host: '127.0.0.1' });
  const { port } = admin.server.address() as { port: number };
  const answers = await requestsAroundStop(port, '/metrics', '/metrics', () => admin.close());
  expect(answers.map((a) => [a.status, a.body, a.headers.connection])).toEqual([
    [200, 'render 1\n', 'keep-alive'],
    [200, 'render 2\n', 'close'],
  ]);
});

it('finishes the request under way and refuses one that comes on its connection while it stops', async () => {
  const gateway = await startTestGateway({
    database: db.name,
    overrides: { allowList: false, partnerBinding: false },
  });
  const path = (sql: string) => {
    const url = new URL(requestUrl(gateway.settings, sql));
    return `${url.pathname}${url.search}`;
  };
  const answers = await requestsAroundStop(
    Number(new URL(gateway.url).port),
    path('SELECT SLEEP(0.5) AS slept'),
    path('SELECT 2 AS two'),
    () => gateway.close(),
  );
  const [first, second, ...more] = answers;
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

/** A connection to `port` that sends nothing, as a browser opens one ahead of its need; resolves once it is open. */
async function unusedConnection(port: number) {
  const socket = connect({ host: '127.0.0.1', port });
  socket.on('error', () => undefined);
  const closed = new Promise<true>((resolve) => socket.once('close', () => resolve(true)));
  await new Promise((resolve) => socket.once('connect', resolve));
  return { closed };
}

// Node's close waits for such a connection until its idle limit (a minute by default): the test
// would run out of its time before that.
it('closes, as it stops, a connection that never sent a request, and finishes the one under way', async () => {
  const gateway = await startTestGateway({
    database: db.name,
    overrides: { allowList: false, partnerBinding: false },
  });
  const unused = await unusedConnection(Number(new URL(gateway.url).port));
  const underWay = fetch(requestUrl(gateway.settings, 'SELECT SLEEP(0.3) AS slept'));
  await new Promise((resolve) => setTimeout(resolve, 100));
  await gateway.close();
  expect(await unused.closed).toBe(true);
  const answer = await underWay;
  expect([answer.status, await answer.text()]).toEqual([
    200,
    'MySql._internalCallback({"Success":true,"Result":[{"slept":0}]});',
  ]);

  const admin = await buildAdminApp({
    config: readConfig(testGatewayEnv(await testInstance(), db.name, 0)),
    render: async () => 'metrics\n',
  });
  await admin.listen({ port: 0, host: '127.0.0.1' });
  const unusedAdmin = await unusedConnection((admin.server.address() as { port: number }).port);
  await admin.close();
  expect(await unusedAdmin.closed).toBe(true);
});
