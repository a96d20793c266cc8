// What operators rely on: the pages' security headers, TLS, the answer limits, /metrics on its
// own address, and a log with one line per request that keeps every secret out.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeQueryValue, requestUrl } from '../../src/gateway/index.ts';
import { textLiteral } from '../../contract/literals.ts';
import { operationNamed } from '../../contract/operations.ts';
import { SESSION_COOKIE } from './sessions.ts';
import { pageScriptSource } from '../http/headers.ts';
import {
  createTestDatabase,
  selfSignedCertificate,
  startTestGateway,
  type TestDatabase,
  type TestGateway,
} from '../testing/service.ts';
import type { TestGatewayOptions } from '../testing/service.ts';

let db: TestDatabase;
let dir: string;
/**
 * Gateways are listed here as soon as they have started, so that afterAll can close them even when
 * the test that opened one failed halfway.
 */
const opened: TestGateway[] = [];

/**
 * The options are spread last, so a test may replace the clock, while the type keeps it from
 * naming another database than the shared one.
 */
async function open(opts: Omit<TestGatewayOptions, 'database'> = {}): Promise<TestGateway> {
  const g = await startTestGateway({ database: db.name, clock: '2018-12-14 10:00:00', ...opts });
  opened.push(g);
  return g;
}

beforeAll(async () => {
  db = await createTestDatabase({ demo: true });
  dir = mkdtempSync(join(tmpdir(), 'zelvaro-ops-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Zelvaro connect</title>');
});

// The gateways close before the database is dropped, since their pools may still hold connections
// to it. The optional call on db covers a beforeAll that failed before the database existed.
afterAll(async () => {
  await Promise.all(opened.map((g) => g.close()));
  await db?.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The literals go into the statement as they are given, so the caller quotes them: '1001' stands
 * as a number, while a text has to come as "'demo'" or through textLiteral.
 */
const build = (name: string, ...literals: string[]) =>
  operationNamed(name).statement.build(db.name, ...literals);

describe('security headers', () => {
  it("keep the app's pages to their own scripts, the gateway's origin and no frame", async () => {
    const g = await open({ staticDir: dir });
    const page = await fetch(g.url);
    const csp = page.headers.get('content-security-policy') ?? '';
    // Keys each directive by its first word and keeps its whole text as the value:
    // "frame-ancestors 'none'" is found under frame-ancestors. The match below then depends
    // neither on the order of the directives nor on others beside the four.
    const directives = Object.fromEntries(csp.split('; ').map((d) => [d.split(' ')[0] ?? '', d]));
    expect(directives).toMatchObject({
      'default-src': "default-src 'none'",
      'script-src': `script-src 'self' ${pageScriptSource()}`,
      'connect-src': `connect-src 'self' ${new URL(g.url).origin}`,
      'frame-ancestors': "frame-ancestors 'none'",
    });
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    // This gateway speaks plain HTTP, where HSTS must be absent; the next test expects it once a
    // certificate is set.
    expect(page.headers.get('strict-transport-security')).toBeNull();
  });

  it('come with HTTPS when a certificate is set: HSTS, and the session cookie only over TLS', async () => {
    // The certificate signed itself, so the same text serves as the gateway's certificate and as
    // the authority the client accepts.
    const { cert: ca, key } = selfSignedCertificate();
    const g = await open({ overrides: { tls: { cert: ca, key } } });
    expect(g.url).toMatch(/^https:/);
    // Node's own https client is used because it takes the authority per request through the ca
    // option.
    const answer = await new Promise<{
      headers: Record<string, string | string[] | undefined>;
      body: string;
    }>((resolve, reject) =>
      get(requestUrl(g.settings, build('logincheck', "'demo'", "'demo'")), { ca }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ headers: res.headers, body }));
      }).on('error', reject),
    );
    expect(answer.body).toContain('"partnerkod_torzs":1001');
    expect(answer.headers['strict-transport-security']).toBe('max-age=31536000');
    // The pattern is anchored at both ends, so an attribute added, dropped or moved fails the
    // test, not just a missing Secure.
    expect(String(answer.headers['set-cookie'])).toMatch(
      new RegExp(`^${SESSION_COOKIE}=[^;]+; Path=/; HttpOnly; Secure; SameSite=Strict$`),
    );
  });
});

describe('answer limits', () => {
  it('fail an answer over the row or byte limit instead of cutting it short, and serve on', async () => {
    for (const [overrides, reason] of [
      [{ maxRows: 4 }, 'answer too large: more than 4 rows'],
      [{ maxAnswerBytes: 300 }, 'answer too large: more than 300 bytes'],
    ] as const) {
      // The limits are fixed when a gateway starts, so each of the two gets a gateway and a
      // signed-in client of its own.
      const g = await open({ overrides });
      const client = g.client();
      await client.signIn('demo', 'demo');
      // The last five invoices: five rows, and more than 300 bytes of them.
      const sent = await client.send(build('mysqlotnapinagyker', '1001'));
      // The reason is the whole body: five rows pass the limit of 4 in the first round and the
      // limit of 300 bytes in the second, and no part of the rows comes along.
      expect([sent.status, sent.body]).toEqual([500, reason]);
      // The same client and session go on after the failure, with an answer of one row that fits
      // under both limits.
      expect((await client.send(build('getcegadatok', '1001'))).answer?.Result).toHaveLength(1);
    }
  });
});

describe('metrics', () => {
  it('are served on the admin address only, by status and shape, with latency and pool figures', async () => {
    // Port 0 lets the system pick a free port, which the test then learns from adminUrl.
    const g = await open({ overrides: { admin: { host: '127.0.0.1', port: 0 } } });
    expect(g.adminUrl).toBeDefined();
    const client = g.client();
    await client.signIn('demo', 'demo');
    await client.send(build('mysqlotnapinagyker', '1001'));
    // The session is bound to 1001, so the partner guard refuses 2002. The allow-list had already
    // recognised the statement, so the 403 is counted under the same shape as the 200 before it.
    await client.send(build('mysqlotnapinagyker', '2002'));
    // No statement of the app has this shape, so it is counted as "other" and not under a hash of
    // its own; callers cannot add label values by sending new texts.
    await client.send('SELECT 1');
    expect((await fetch(`${g.url}metrics`)).status).toBe(404);
    const response = await fetch(`${g.adminUrl}metrics`);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await response.text();
    // Finds the hash of a statement by its name. One shape may list several names in its
    // statements label, hence the word boundaries around the name.
    const shape = (name: string) =>
      new RegExp(
        `gateway_statement_shape_info\\{shape="([0-9a-f]{8})",database="${db.name}",statements="[^"]*\\b${name}\\b`,
      ).exec(text)?.[1];
    expect(text).toContain(`gateway_requests_total{status="200",shape="${shape('logincheck')}"} 1`);
    expect(text).toContain(`gateway_requests_total{status="200",shape="${shape('mysqlotnapinagyker')}"} 1`);
    expect(text).toContain(`gateway_requests_total{status="403",shape="${shape('mysqlotnapinagyker')}"} 1`);
    expect(text).toContain('gateway_requests_total{status="403",shape="other"} 1');
    // The four statements and the refused /metrics of the app's address.
    expect(text).toMatch(/gateway_request_duration_seconds_bucket\{le="\+Inf"\} 5\n/);
    // The requests were awaited one by one, so by now no connection is taken and nobody waits for
    // one.
    expect(text).toMatch(
      /gateway_pool_connections\{state="in_use"\} 0\ngateway_pool_connections\{state="waiting"\} 0\n/,
    );
    expect(text).toContain('gateway_pools 1');
  });

  it('are not served at all unless an admin address is set', async () => {
    const g = await open();
    expect(g.adminUrl).toBeUndefined();
    expect((await fetch(`${g.url}metrics`)).status).toBe(404);
  });
});

describe('the log', () => {
  it('has one line per request with shape, status, rows and time, and no password or text literal', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One chunk may carry several lines, and the last newline leaves an empty piece, which the
        // filter drops.
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    const g = await open({ logger: { level: 'debug', stream } });
    // The two passwords hold quotes, accents, a backslash or a NUL, so that their JSON, address
    // and SQL forms differ from the plain text and from each other.
    const partnerPassword = "Titok'\\jelszó-42";
    const newPassword = 'Uj"jelszó\0-43';
    const userName = 'naplo-felhasznalo';
    const literal = 'titkos-literál';
    const client = g.client();
    // The registration guard lets an insert through only with the next free partner code, so the
    // test reads the largest one and adds 1.
    const [{ next }] = (await db.query<{ next: number }>(
      'SELECT MAX(partner_kod) + 1 AS next FROM partner_appconnect',
    )) as [{ next: number }];
    // These are functions, not promises, so that nothing is sent before its turn. The order
    // counts: the account is registered before its sign-ins, and demo signs in before the invoice
    // list of 1001. The checks below pick entries 4 and 5 by position.
    const sends = [
      () => client.send(build('registernew', String(next), textLiteral(userName), textLiteral(newPassword))),
      () => client.signIn(userName, newPassword),
      () => client.signIn(userName, partnerPassword),
      () => client.signIn('demo', 'demo'),
      () => client.send(build('mysqlotnapinagyker', '1001')),
      () => client.send(`SELECT '${literal}' AS v`),
      () => client.send(`${build('mysqlnews')} -- '${literal}'`),
      () => client.send(build('mysqlnews').replace('= 4', `= '${literal}'`)),
      () => fetch(requestUrl({ ...g.settings, password: partnerPassword }, build('mysqlnews'))),
      () => fetch(requestUrl({ ...g.settings, host: literal }, build('mysqlnews'))),
    ];
    // Waiting for each answer keeps the log lines in the order of the sends.
    for (const send of sends) await send();
    const requests = lines
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((l) => l.msg === 'request');
    expect(requests).toHaveLength(sends.length);
    expect(requests[4]).toMatchObject({
      path: '/sql.aspx',
      status: 200,
      statement: 'mysqlotnapinagyker',
      shape: expect.stringMatching(/^[0-9a-f]{8}$/),
      rows: 5,
      ms: expect.any(Number),
    });
    // The alias v is masked along with the literal, because a refused statement keeps only the
    // words known to the log.
    expect(requests[5]).toMatchObject({
      status: 403,
      statement: 'SELECT ? AS ?',
      reason: expect.stringMatching(/^statement not allowed/),
    });
    // The search covers the debug lines too, not just the request lines picked out above.
    const log = lines.join('\n');
    for (const secret of [g.settings.password, partnerPassword, newPassword, userName, literal])
      for (const form of [
        secret,
        JSON.stringify(secret).slice(1, -1),
        encodeQueryValue(secret),
        textLiteral(secret),
      ])
        expect(log, `${JSON.stringify(secret)} as ${form}`).not.toContain(form);
  });
});
