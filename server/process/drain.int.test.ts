// Two instances of the built service behind a real HAProxy (README's example, with checks ten
// times a second): SIGTERM to one under load fails no request, and the instances believe the
// client address that the proxy writes, from the proxy's own source address only.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServer, root } from '../../scripts/build-server.ts';
import {
  DEFAULT_TEST_HAPROXY_PORT,
  startHaproxy,
  type HaproxyInstance,
} from '../../scripts/lib/haproxy-instance.ts';
import { operations } from '../../contract/operations.ts';
import { requestUrl } from '../../src/gateway/index.ts';
import type { ConnectionSettings } from '../../contract/types.ts';
import { createTestDatabase, freePort, testInstance, type TestDatabase } from '../testing/service.ts';
import { spawnBuiltService, type BuiltService } from '../testing/built-service.ts';

const outDir = join(root, '.data', `test-drain-server-${process.pid}`);
/**
 * An empty variable falls back to the default as well, since || takes '' for unset; Number('')
 * would give port 0.
 */
const HAPROXY_PORT = Number(process.env.TEST_HAPROXY_PORT || DEFAULT_TEST_HAPROXY_PORT);
const PROXY_SOURCE = '127.0.0.2';
/**
 * Has to outlast the balancer's discovery of the drain: two failed checks 100 ms apart take about
 * 200 ms, which leaves over a second in which the instance still serves.
 */
const DRAIN_MS = 1500;
const APP_KEY = randomBytes(18).toString('base64url');
const SECRET = randomBytes(32).toString('base64url');

let db: TestDatabase;
let haproxy: HaproxyInstance | undefined;
const started: ChildProcess[] = [];

interface Instance extends BuiltService {
  readonly url: string;
}

beforeAll(async () => {
  await buildServer(outDir);
  db = await createTestDatabase({ demo: true });
}, 60_000);

// Also runs after a setup or test that failed halfway, hence the optional calls and the kill of
// just those children that have neither exited nor been signalled. The instances end before their
// database is dropped.
afterAll(async () => {
  await haproxy?.stop();
  for (const child of started)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await db?.drop();
  rmSync(outDir, { recursive: true, force: true });
});

async function startInstance(port: number): Promise<Instance> {
  const inst = await testInstance();
  const service = spawnBuiltService(outDir, {
    PORT: String(port),
    GATEWAY_WORKERS: '2',
    GATEWAY_HOSTS: `127.0.0.1:${inst.port}`,
    GATEWAY_DATABASES: db.name,
    GATEWAY_DB_USER: inst.appUser,
    GATEWAY_DB_PASSWORD: inst.appPassword,
    APP_DB_USER: 'zelvaro_phone',
    APP_DB_PASSWORD: APP_KEY,
    GATEWAY_SESSION_SECRET: SECRET,
    GATEWAY_TRUST_PROXY: PROXY_SOURCE,
    GATEWAY_DRAIN_MS: String(DRAIN_MS),
    STATIC_DIR: '',
    DB_CLOCK: '2018-12-14 10:00:00',
  });
  // Registered before the wait for readiness, so that an instance that never becomes ready is
  // still killed at the end.
  started.push(service.child);
  await service.ready();
  return { ...service, url: `http://127.0.0.1:${port}/` };
}

interface Got {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/**
 * Resolves with any status, an error status included, and rejects only when the connection fails.
 * Without an agent each call opens a connection of its own.
 */
function get(url: string, options: { agent?: Agent; headers?: Record<string, string> } = {}): Promise<Got> {
  return new Promise((resolve, reject) => {
    request(url, { agent: options.agent ?? false, headers: options.headers ?? {} }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (c: string) => (body += c));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
      );
    })
      .on('error', reject)
      .end();
  });
}

const settingsFor = (base: string): ConnectionSettings => ({
  gatewayBase: base,
  host: `127.0.0.1:${process.env.TEST_DB_PORT}`,
  user: 'zelvaro_phone',
  password: APP_KEY,
  database: db.name,
});

/**
 * Filters the log anew at each call, so a polling check sees the lines that have arrived since.
 */
const requests = (i: Instance) => i.log.filter((l) => l.msg === 'request' && l.path === '/sql.aspx');

/**
 * Throws at the deadline instead of returning false, so a wait that fails ends the test where it
 * stands.
 */
const until = async (check: () => boolean, ms = 15_000) => {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

it('drains an instance under load with no failed request, and takes the client address from the proxy alone', async () => {
  const [a, b] = await Promise.all([startInstance(await freePort()), startInstance(await freePort())]);
  // With fall 2 an instance leaves the rotation after two failed checks in a row, and with rise 1
  // a single good one brings it in.
  haproxy = await startHaproxy('test-haproxy', HAPROXY_PORT, {
    servers: [a.url, b.url].map((u) => new URL(u).host),
    source: PROXY_SOURCE,
    checkIntervalMs: 100,
    fall: 2,
    rise: 1,
  });
  const news = (base: string) => requestUrl(settingsFor(base), operations.mysqlnews.statement.build(db.name));
  const version = (base: string) =>
    requestUrl(settingsFor(base), operations.checkupdate.statement.build(db.name));

  // A forged X-Forwarded-For counts for nothing, through the proxy or past it.
  const forged = { 'x-forwarded-for': '203.0.113.9' };
  expect((await get(version(haproxy.url), { headers: forged })).status).toBe(200);
  expect((await get(version(a.url), { headers: forged })).status).toBe(200);
  // The log lines can arrive after the answers, so both are awaited before their client addresses
  // are compared.
  await until(() => [...requests(a), ...requests(b)].length >= 2);
  expect(new Set([...requests(a), ...requests(b)].map((l) => l.client))).toEqual(new Set(['127.0.0.1']));

  // Callers each on a kept connection to the proxy, each sending its next request at once.
  const outcomes: string[] = [];
  let loading = true;
  const caller = async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    while (loading) {
      try {
        const got = await get(news(haproxy!.url), { agent });
        // A 200 alone is not enough: the body must report success too. Anything else is kept with
        // its status and body, so the final comparison shows what went wrong.
        outcomes.push(
          got.status === 200 && got.body.includes('"Success":true') ? 'ok' : `${got.status} ${got.body}`,
        );
      } catch (error) {
        // A broken or refused connection is recorded rather than thrown, so the caller keeps up
        // the load and the failure still reaches the final check.
        outcomes.push((error as NodeJS.ErrnoException).code ?? String(error));
      }
    }
    agent.destroy();
  };
  const callers = Array.from({ length: 16 }, caller);
  // Both instances must be carrying load before the signal; draining an idle one would prove
  // nothing about requests under way.
  await until(() => requests(a).length > 50 && requests(b).length > 50);

  a.child.kill('SIGTERM');
  // At once the health check says the instance goes, while it still serves, closing each
  // connection after its answer.
  await until(() => a.log.some((l) => l.msg === 'draining'));
  // Asked of the instance directly, since the proxy may already send its requests elsewhere, and
  // within the drain time, while the listener is still open.
  const health = await get(`${a.url}healthz`);
  expect([health.status, health.body, health.headers['retry-after']]).toEqual([
    503,
    '{"status":"draining"}',
    '5',
  ]);
  const served = await get(news(a.url));
  expect([served.status, served.headers.connection]).toEqual([200, 'close']);

  expect(await a.exited).toBe(0);
  // Counts from the exit of the first instance: 200 further outcomes show that the other one
  // carries the load alone, and give late failures time to appear.
  const drained = outcomes.length;
  await until(() => outcomes.length > drained + 200);
  // Each caller finishes the request it has under way and then leaves its loop, so the outcomes
  // are complete once the callers have resolved.
  loading = false;
  await Promise.all(callers);

  expect(outcomes.filter((o) => o !== 'ok')).toEqual([]);
  const signalled = a.log.findIndex((l) => l.msg === 'draining');
  // It served the balancer's requests for a while after the signal, until the checks took it out.
  expect(
    a.log.slice(signalled).filter((l) => l.msg === 'request' && l.path === '/sql.aspx').length,
  ).toBeGreaterThan(1);
  b.child.kill('SIGINT');
  expect(await b.exited).toBe(0);
}, 60_000);
