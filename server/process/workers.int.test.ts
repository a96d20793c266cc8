// The service as production starts it: built (scripts/build-server.ts), with plain node, several worker
// processes under a primary on one address.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, root } from '../../scripts/build-server.ts';
import { signInQuery } from '../../contract/statements/account.ts';
import { newsQuery } from '../../contract/statements/info.ts';
import { requestUrl } from '../../src/gateway/index.ts';
import { textLiteral } from '../../contract/literals.ts';
import type { ConnectionSettings } from '../../contract/types.ts';
import { operations } from '../../contract/operations.ts';
import { createTestDatabase, freePort, testInstance, type TestDatabase } from '../testing/service.ts';
import { spawnBuiltService, type BuiltService } from '../testing/built-service.ts';
import { HELD, signInAt, signInBursts } from '../testing/sign-in-bursts.ts';

/**
 * The process id in the name keeps test processes that run at the same time from writing to, or
 * deleting, each other's build.
 */
const outDir = join(root, '.data', `test-server-${process.pid}`);
/**
 * One value goes both to the service as APP_DB_PASSWORD and into the client settings, so the
 * requests carry the key pair the service was given.
 */
const APP_KEY = randomBytes(18).toString('base64url');
let db: TestDatabase;
/**
 * Filled by `start` as soon as a child is spawned, so `afterAll` can also end the services of a
 * test that failed halfway.
 */
const started: ChildProcess[] = [];

beforeAll(async () => {
  await buildServer(outDir);
  db = await createTestDatabase({ demo: true });
}, 60_000);

afterAll(async () => {
  // A child ended by a signal keeps `exitCode` null, so both fields must be null before it counts
  // as still running.
  for (const child of started)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  // `db` is still unset when the build or the database creation failed in `beforeAll`; the
  // directory must go even then.
  await db?.drop();
  rmSync(outDir, { recursive: true, force: true });
});

interface Service extends BuiltService {
  readonly settings: ConnectionSettings;
  readonly adminUrl: string;
}

/**
 * Spawns the service but does not wait until it serves: callers await `ready()`, or `exited` where
 * the start is meant to fail. `env` is spread last, so a test can add a variable or replace a
 * default.
 */
async function start(port: number, env: Record<string, string> = {}): Promise<Service> {
  const inst = await testInstance();
  const admin = await freePort();
  const settings: ConnectionSettings = {
    gatewayBase: `http://127.0.0.1:${port}/`,
    host: `127.0.0.1:${inst.port}`,
    user: 'zelvaro_phone',
    password: APP_KEY,
    database: db.name,
  };
  const service = spawnBuiltService(outDir, {
    PORT: String(port),
    GATEWAY_WORKERS: '2',
    GATEWAY_HOSTS: settings.host,
    GATEWAY_DB_USER: inst.appUser,
    GATEWAY_DB_PASSWORD: inst.appPassword,
    APP_DB_USER: settings.user,
    APP_DB_PASSWORD: settings.password,
    GATEWAY_DATABASES: db.name,
    GATEWAY_SESSION_SECRET: randomBytes(32).toString('base64url'),
    GATEWAY_ADMIN_PORT: String(admin),
    STATIC_DIR: '',
    DB_CLOCK: '2018-12-14 10:00:00',
    // SIGTERM drains before the stop; no balancer waits here for the health check.
    GATEWAY_DRAIN_MS: '200',
    ...env,
  });
  started.push(service.child);
  return { ...service, settings, adminUrl: `http://127.0.0.1:${admin}/` };
}

/** One GET on a connection of its own, so that the primary hands each to the next worker. */
function get(
  url: string,
  cookie = '',
): Promise<{ status: number; body: string; setCookie: string[]; retryAfter: string | undefined }> {
  // Any HTTP status resolves, so tests can compare a 429 as a value; only a failed connection or
  // request rejects.
  return new Promise((resolve, reject) => {
    request(url, { agent: false, headers: cookie ? { cookie } : {} }, (response) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split across two
      // chunks.
      response.setEncoding('utf8');
      response.on('data', (c: string) => (body += c));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          body,
          setCookie: response.headers['set-cookie'] ?? [],
          retryAfter: response.headers['retry-after'],
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/**
 * The distinct process ids in the request log so far. Log lines can arrive after the answer, so
 * tests wait with `until` before relying on the size.
 */
const servedBy = (s: Service) =>
  new Set(s.log.filter((l) => l.msg === 'request').map((l) => l.pid as number));

const until = async (check: () => boolean, ms = 15_000) => {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
};

describe('several worker processes', () => {
  it("share one address, the session secret's cookies and one metrics page; a worker that ends is replaced; SIGTERM stops them all", async () => {
    const s = await start(await freePort());
    await s.ready();
    const signIn = await get(
      requestUrl(s.settings, signInQuery.build(db.name, textLiteral('demo'), textLiteral('demo'))),
    );
    expect(signIn.status).toBe(200);
    // Only the name=value part goes back: `zelvaro_session=abc; Path=/; HttpOnly` becomes
    // `zelvaro_session=abc`.
    const cookie = signIn.setCookie.map((c) => c.split(';')[0]).join('; ');
    const list = requestUrl(s.settings, operations.mysqlotnapinagyker.statement.build(db.name, '1001'));
    const answers = await Promise.all(Array.from({ length: 12 }, () => get(list, cookie)));
    expect(answers.map((a) => a.status)).toEqual(Array(12).fill(200));
    // The status alone proves too little, since a database error is also sent with 200, with
    // `Success` false in the body.
    expect(answers.every((a) => a.body.includes('"Success":true'))).toBe(true);
    // One sign-in and 12 lists make 13 request lines.
    await until(() => s.log.filter((l) => l.msg === 'request').length === 13);
    // Both workers served, and each read the other's cookies.
    expect(servedBy(s).size).toBe(2);

    const metrics = await (await fetch(`${s.adminUrl}metrics`)).text();
    // The other labels split the 200s over several series, so their values are summed; the pattern
    // needs `status` as the first label.
    const counted = [...metrics.matchAll(/^gateway_requests_total\{status="200",[^}]*\} (\d+)$/gm)];
    expect(counted.reduce((n, m) => n + Number(m[1]), 0)).toBe(13);

    const listening = () =>
      new Set(s.log.filter((l) => String(l.msg).startsWith('Server listening')).map((l) => l.pid as number));
    // The log keeps the lines of ended workers, so a replacement shows only as a pid absent from
    // this snapshot.
    const before = listening();
    // A pid taken from the request lines is one that answered requests, so the kill hits a worker
    // and not the primary.
    const [gone] = [...servedBy(s)];
    process.kill(gone!, 'SIGKILL');
    await until(() => [...listening()].some((pid) => !before.has(pid)));
    expect(s.log.filter((l) => l.msg === 'worker ended; starting another')).toHaveLength(1);
    // The cookie was issued before the kill; the replacement can read it because the signature
    // needs only the shared secret.
    const after = await Promise.all(Array.from({ length: 6 }, () => get(list, cookie)));
    expect(after.map((a) => a.status)).toEqual(Array(6).fill(200));

    const workers = listening();
    s.child.kill('SIGTERM');
    expect(await s.exited).toBe(0);
    // Signal 0 delivers nothing and only tests whether the process exists; it throws once the pid
    // is gone. The set also holds the worker killed earlier.
    for (const pid of workers) expect(() => process.kill(pid, 0)).toThrow();
  }, 60_000);

  it('count failed sign-ins of one name once for all of them: the 11th gets 429 whichever worker has it', async () => {
    const s = await start(await freePort());
    await s.ready();
    const guess = (i: number) =>
      get(requestUrl(s.settings, signInQuery.build(db.name, textLiteral('uj'), textLiteral(`rossz-${i}`))));
    const statuses: number[] = [];
    // One at a time, so the order of the statuses is fixed. With separate counts, 12 guesses split
    // six and six would never reach a limit of ten.
    for (let i = 0; i < 12; i++) statuses.push((await guess(i)).status);
    expect(statuses).toEqual([...Array<number>(10).fill(200), 429, 429]);
    // Both workers answered some of them (their log lines go out a little later).
    await until(() => servedBy(s).size === 2);
    // A burst at once is held to the limit too.
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        get(requestUrl(s.settings, signInQuery.build(db.name, textLiteral('demo'), textLiteral(`x-${i}`)))),
      ),
    );
    // Another name than before, so its count starts at zero. Which requests win is open in a
    // burst, so only the number of 200s is checked.
    expect(burst.filter((r) => r.status === 200)).toHaveLength(10);
    s.child.kill('SIGTERM');
    expect(await s.exited).toBe(0);
  }, 60_000);

  it('let a burst of right sign-ins of one account through, and hold a burst of wrong ones to the limit, whichever worker has them', async () => {
    const s = await start(await freePort());
    await s.ready();
    const bursts = await signInBursts(['demo', 'demo'], 'uj', signInAt(s.settings));
    expect(bursts).toEqual(HELD);
    await until(() => servedBy(s).size === 2);
    s.child.kill('SIGTERM');
    expect(await s.exited).toBe(0);
  }, 60_000);

  it("count an address's answer bytes once for all of them: past the budget it gets 429 whichever worker has it", async () => {
    const s = await start(await freePort(), { GATEWAY_ADDRESS_ANSWER_BYTES: '5000' });
    await s.ready();
    const news = requestUrl(s.settings, newsQuery.build(db.name));
    let served = 0;
    let answer = await get(news);
    // `served` counts the 200s alone, and `answer` keeps the first refusal for the check below.
    // The cap of 40 ends the loop if no refusal comes.
    for (; answer.status === 200 && served < 40; answer = await get(news)) served++;
    expect([answer.status, answer.retryAfter]).toEqual([429, expect.stringMatching(/^\d+$/)]);
    // About 500 bytes each: ten reach the budget; each worker counting alone would serve ten.
    expect(served).toBeGreaterThanOrEqual(10);
    // Two workers with a budget each would serve about 20 in total, so a bound of 15 tells a
    // shared count from separate ones.
    expect(served).toBeLessThan(15);
    await until(() => servedBy(s).size === 2);
    // Several in a row, so that the refusal is seen on more than one worker's turn.
    for (let i = 0; i < 4; i++) expect((await get(news)).status).toBe(429);
    s.child.kill('SIGTERM');
    expect(await s.exited).toBe(0);
  }, 60_000);

  it('end with the primary when a worker cannot start', async () => {
    // Holds the port for the whole test, so no worker can bind it.
    const taken: Server = createServer();
    const port = await new Promise<number>((resolve) =>
      taken.listen(0, '127.0.0.1', () => resolve((taken.address() as { port: number }).port)),
    );
    try {
      const s = await start(port);
      // `ready()` is not awaited, as this service never gets to serve; 1 sets the failed start
      // apart from the 0 of a SIGTERM stop.
      expect(await s.exited).toBe(1);
      expect(s.log.some((l) => l.msg === 'worker could not start; stopping')).toBe(true);
    } finally {
      taken.close();
    }
  }, 30_000);
});
