/**
 * Integration-test harness: throw-away back-office databases on the private test instance and
 * in-process gateway services in front of them.
 *
 *   const db = await createTestDatabase({ demo: true, sql: 'INSERT INTO ...;\nINSERT INTO ...' });
 *   const gateway = await startTestGateway({ database: db.name, clock: '2018-12-14 10:00:00' });
 *   // gateway.settings are the app's five connection settings; gateway.url serves sql.aspx,
 *   // config.json and, with staticDir, the built app.
 *   await gateway.close();
 *   await db.drop();
 *
 * - The instance is `.data/test-db` on TEST_DB_PORT (default 3308), started by the vitest
 *   globalSetup `scripts/test-db-setup.ts` (or here, on first use, when a test runs without it)
 *   and left running, so reruns are fast and several test runs may share it at once.
 * - Every `createTestDatabase` makes a fresh database `zt_<time>_<random>` with db/schema.sql
 *   (plus db/demo.sql when asked, then `sql`), and grants the app account its rights there by
 *   db/grants.sql. Test files never share a database, so they run in parallel untouched.
 * - `exec` and `query` run as the administrator (through the socket), inside that database;
 *   `exec` takes several statements at once. Requests through the gateway use the app account
 *   and its least privileges, as the app does.
 * - Environment read (set by the globalSetup): TEST_DB_PORT, TEST_DB_SOCKET, TEST_DB_APP_USER,
 *   TEST_DB_APP_PASSWORD, TEST_DB_CONSOLE_USER, TEST_DB_CONSOLE_PASSWORD.
 * - `startTestGateway({ ..., console: {} })` turns the staff console on, on an admin address of
 *   its own (`consoleUrl`), with the console account and a staff file of the test's choosing
 *   (see server/testing/console.ts).
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { FastifyServerOptions } from 'fastify';
import { adminConnect, createDatabase, dropDatabase } from '../../scripts/lib/db-instance.ts';
import { readAnswer } from '../../src/gateway/answer.ts';
import { MySql, requestUrl } from '../../src/gateway/client.ts';
import { textLiteral } from '../../contract/literals.ts';
import type { Answer, ConnectionSettings } from '../../contract/types.ts';
import { signInQuery } from '../../contract/statements/account.ts';
import { buildAdminApp } from '../admin.ts';
import { buildApp } from '../app.ts';
import { readConfig, type ServiceConfig } from '../config/config.ts';
import { Metrics } from '../process/metrics.ts';
import { testConsolePart, type TestConsoleOptions } from './console.ts';
import { cookieJarFetch } from './cookie-jar.ts';
import { testInstance, type TestInstance } from './instance.ts';

export { cookieJarFetch } from './cookie-jar.ts';
export { DEFAULT_TEST_DB_PORT, ensureTestInstance, testInstance, type TestInstance } from './instance.ts';

export interface TestDatabase {
  readonly name: string;
  /** Runs one or more statements as the administrator inside the database. */
  exec(sql: string): Promise<unknown>;
  /** Runs one statement as the administrator; `?` placeholders take `params`. */
  query<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  drop(): Promise<void>;
}

export const TEST_DATABASE_PREFIX = 'zt_';

/** A new database name; its time part lets a later run drop what a crashed run left behind. */
export function testDatabaseName(now = Date.now()): string {
  return `${TEST_DATABASE_PREFIX}${now.toString(36)}_${randomBytes(5).toString('hex')}`;
}

/** A fresh database with the schema (and the demo data when asked), the app account granted. */
export async function createTestDatabase(
  opts: { demo?: boolean; sql?: string; instance?: TestInstance } = {},
): Promise<TestDatabase> {
  const { socket } = opts.instance ?? (await testInstance());
  const name = testDatabaseName();
  await createDatabase(socket, name, { demo: opts.demo ?? false, ...(opts.sql ? { sql: opts.sql } : {}) });
  const conn = await adminConnect(socket, name);
  let dropped = false;
  return {
    name,
    exec: async (sql) => (await conn.query(sql))[0],
    query: async <T>(sql: string, params: readonly unknown[] = []) => {
      const [rows] = await conn.query(sql, params as unknown[]);
      return rows as T[];
    },
    drop: async () => {
      if (dropped) return;
      dropped = true;
      await conn.end().catch(() => undefined);
      await dropDatabase(socket, name);
    },
  };
}

export interface TestGateway {
  /** The service's address with a final "/", e.g. http://127.0.0.1:40123/. */
  readonly url: string;
  /** The app's connection settings for this service and database (also served at config.json). */
  readonly settings: ConnectionSettings;
  readonly app: FastifyInstance;
  /** The admin service's address (GET /metrics) when the settings name one. */
  readonly adminUrl: string | undefined;
  /** A new caller with a cookie jar of its own, as one phone's browser. */
  client(): GatewayClient;
  close(): Promise<void>;
}

/** What came back for one statement. */
export interface Sent {
  readonly status: number;
  readonly body: string;
  /** The parsed answer; null when the body is not one (a refusal). */
  readonly answer: Answer | null;
}

/** One caller of a gateway: it keeps the cookies that the service sets and sends them back. */
export interface GatewayClient {
  /** fetch with this caller's cookies, e.g. for `new MySql(client.fetch)`. */
  readonly fetch: typeof fetch;
  /** The Cookie header this caller sends now ('' for none). */
  cookie(): string;
  /** Sends one SQL text as the app does. */
  send(sql: string): Promise<Sent>;
  /** Sends the app's own sign-in statement (`logincheck`) for this pair. */
  signIn(user: string, pass: string): Promise<Sent>;
}

export interface TestGatewayOptions {
  readonly database: string;
  /** DB_CLOCK of the service: 'YYYY-MM-DD HH:MM:SS'; omitted: the real clock. */
  readonly clock?: string;
  /** Folder of the built app to serve at "/". */
  readonly staticDir?: string;
  /**
   * Settings to change from the test defaults after they are read (pool size, time limit, ...),
   * also to values no deployment may set (a limit below its range).
   */
  readonly overrides?: Partial<ServiceConfig>;
  /** Fastify logger option, to look at the service's log lines. */
  readonly logger?: FastifyServerOptions['logger'];
  /** The MariaDB instance to serve; the shared test instance by default. */
  readonly instance?: TestInstance;
  /** Turns the staff console on, with these settings changed from the test defaults. */
  readonly console?: TestConsoleOptions;
}

/** The environment a test service reads its settings from, before `overrides`. */
export function testGatewayEnv(
  inst: TestInstance,
  database: string,
  port: number,
  opts: Pick<TestGatewayOptions, 'clock' | 'staticDir' | 'overrides'> = {},
): Record<string, string> {
  const scheme = opts.overrides?.tls ? 'https' : 'http';
  return {
    PORT: String(port),
    LISTEN_HOST: '127.0.0.1',
    GATEWAY_HOSTS: `127.0.0.1:${inst.port}`,
    GATEWAY_DATABASES: database,
    DB_CLOCK: opts.clock ?? 'now',
    STATIC_DIR: opts.staticDir ?? '',
    // Each test service has a secret of its own; tests of shared secrets set one.
    GATEWAY_SESSION_SECRET: randomBytes(32).toString('base64url'),
    APP_GATEWAY_BASE: `${scheme}://127.0.0.1:${port}/`,
    APP_DB_HOST: `127.0.0.1:${inst.port}`,
    APP_DB_NAME: database,
    // As deployed: the service holds the database account, the app gets a key pair of its own;
    // a test of callers that bring the database account sets `heldAccounts: undefined`.
    ...(opts.overrides && 'heldAccounts' in opts.overrides && opts.overrides.heldAccounts === undefined
      ? { GATEWAY_CREDENTIALS: 'client', APP_DB_USER: inst.appUser, APP_DB_PASSWORD: inst.appPassword }
      : {
          GATEWAY_DB_USER: inst.appUser,
          GATEWAY_DB_PASSWORD: inst.appPassword,
          APP_DB_USER: 'zelvaro_phone',
          APP_DB_PASSWORD: randomBytes(18).toString('base64url'),
        }),
    // The in-process service is one process whatever this says.
    GATEWAY_WORKERS: '1',
  };
}

function portOf(app: FastifyInstance): number {
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('gateway has no TCP address');
  return address.port;
}

/** A port on 127.0.0.1 that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no TCP address')),
      );
    });
  });
}

/** The app's settings as config.json serves them; a test service serves all five. */
function connectionSettings(config: ServiceConfig): ConnectionSettings {
  const { gatewayBase, host, user, password, database } = config.appSettings;
  if (
    gatewayBase === undefined ||
    host === undefined ||
    user === undefined ||
    password === undefined ||
    database === undefined
  ) {
    throw new Error('a test gateway serves all five connection settings');
  }
  return { gatewayBase, host, user, password, database };
}

/**
 * An in-process gateway on a free port, allowing the test instance and `database` only. It runs
 * as deployed: only the app's statements, partner binding on. A test about SQL results rather
 * than the service may turn them off: `overrides: { allowList: false, partnerBinding: false }`.
 */
export async function startTestGateway(opts: TestGatewayOptions): Promise<TestGateway> {
  const inst = opts.instance ?? (await testInstance());
  // Its address is in its settings (config.json, the page policy), so the port is chosen first;
  // another process may take it meanwhile, and then a next one is tried.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const read = readConfig(testGatewayEnv(inst, opts.database, port, opts));
    // Hosts of the overrides get the account too, unless the test set the accounts itself.
    const hosts = opts.overrides?.hosts;
    const account = { user: inst.appUser, password: inst.appPassword };
    const heldAccounts =
      hosts && read.heldAccounts
        ? { ...read.heldAccounts, byHost: new Map(hosts.map((h) => [h.name, account])) }
        : read.heldAccounts;
    const config: ServiceConfig = { ...read, heldAccounts, ...opts.overrides };
    const metrics = new Metrics();
    const app = await buildApp(config, {
      metrics,
      ...(opts.logger === undefined ? {} : { logger: opts.logger }),
    });
    try {
      await app.listen({ port, host: '127.0.0.1' });
    } catch (error) {
      await app.close();
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE' && attempt < 5) continue;
      throw error;
    }
    let admin: FastifyInstance | undefined;
    const consoleAdmin = opts.console ? await testConsolePart(inst, config, opts.console) : undefined;
    if (config.admin || consoleAdmin) {
      admin = await buildAdminApp({ config, render: () => metrics.render(), part: consoleAdmin });
      await admin.listen({ port: config.admin?.port ?? 0, host: config.admin?.host ?? '127.0.0.1' });
    }
    const settings = connectionSettings(config);
    return {
      url: settings.gatewayBase,
      settings,
      app,
      adminUrl: admin
        ? `${config.tls && consoleAdmin ? 'https' : 'http'}://${config.admin?.host ?? '127.0.0.1'}:${portOf(admin)}/`
        : undefined,
      client: () => gatewayClient(settings),
      close: async () => {
        await admin?.close();
        await app.close();
      },
    };
  }
}

/** A self-signed certificate for 127.0.0.1 (PEM), made with openssl, for tests of HTTPS. */
export function selfSignedCertificate(): { cert: Buffer; key: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'zelvaro-cert-'));
  try {
    const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
      ].concat([
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ]),
      { stdio: 'ignore' },
    );
    return { cert: readFileSync(cert), key: readFileSync(key) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A caller of the gateway at `settings` with a cookie jar of its own. */
export function gatewayClient(settings: ConnectionSettings): GatewayClient {
  const { fetch: fetchWithCookies, cookie } = cookieJarFetch();
  const send = async (sql: string): Promise<Sent> => {
    const response = await fetchWithCookies(requestUrl(settings, sql));
    const body = await response.text();
    return { status: response.status, body, answer: response.ok ? readAnswer(body) : null };
  };
  return {
    fetch: fetchWithCookies,
    cookie,
    send,
    signIn: (user, pass) => send(signInQuery.build(settings.database, textLiteral(user), textLiteral(pass))),
  };
}

/** Sends one statement through the real app client and service; a failed request rejects. */
export function sendThroughClient(settings: ConnectionSettings, sql: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    let answered = false;
    new MySql().Execute(
      settings,
      sql,
      (answer) => {
        answered = true;
        resolve(answer);
      },
      { onSettle: () => answered || reject(new Error(`request failed: ${sql}`)) },
    );
  });
}
