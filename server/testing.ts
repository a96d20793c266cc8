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
 *   TEST_DB_APP_PASSWORD.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { FastifyServerOptions } from 'fastify';
import { adminConnect, createDatabase, dropDatabase, ensureInstance } from '../scripts/db-instance.mjs';
import type { ConnectionSettings } from '../src/gateway/types.ts';
import { buildApp } from './app.ts';
import { defaults, parseHost, type GatewayConfig } from './config.ts';

export interface TestInstance {
  readonly port: number;
  readonly socket: string;
  readonly appUser: string;
  readonly appPassword: string;
}

export const DEFAULT_TEST_DB_PORT = 3308;

let instance: Promise<TestInstance> | undefined;

/** The running test instance; started when the globalSetup has not done so. */
export function testInstance(): Promise<TestInstance> {
  const env = process.env;
  if (env.TEST_DB_SOCKET && env.TEST_DB_PORT && env.TEST_DB_APP_USER && env.TEST_DB_APP_PASSWORD) {
    return Promise.resolve({
      port: Number(env.TEST_DB_PORT),
      socket: env.TEST_DB_SOCKET,
      appUser: env.TEST_DB_APP_USER,
      appPassword: env.TEST_DB_APP_PASSWORD,
    });
  }
  instance ??= ensureTestInstance();
  return instance;
}

/** Starts (or reuses) `.data/test-db` and publishes it in process.env for the test workers. */
export async function ensureTestInstance(): Promise<TestInstance> {
  const port = Number(process.env.TEST_DB_PORT || DEFAULT_TEST_DB_PORT);
  const started = await ensureInstance({ name: 'test-db', port });
  process.env.TEST_DB_PORT = String(started.port);
  process.env.TEST_DB_SOCKET = started.socket;
  process.env.TEST_DB_APP_USER = started.appUser;
  process.env.TEST_DB_APP_PASSWORD = started.appPassword;
  return started;
}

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
export async function createTestDatabase(opts: { demo?: boolean; sql?: string } = {}): Promise<TestDatabase> {
  const { socket } = await testInstance();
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
  close(): Promise<void>;
}

export interface TestGatewayOptions {
  readonly database: string;
  /** DB_CLOCK of the service: 'YYYY-MM-DD HH:MM:SS'; omitted: the real clock. */
  readonly clock?: string;
  /** Folder of the built app to serve at "/". */
  readonly staticDir?: string;
  /** Settings to change from the test defaults (pool size, time limit, ...). */
  readonly overrides?: Partial<GatewayConfig>;
  /** Fastify logger option, to look at the service's log lines. */
  readonly logger?: FastifyServerOptions['logger'];
}

/** The settings a test service runs with, before `overrides`. */
export function testGatewayConfig(
  inst: TestInstance,
  database: string,
  appSettings: Partial<ConnectionSettings>,
): GatewayConfig {
  return {
    port: 0,
    listenHost: '127.0.0.1',
    hosts: [parseHost(`127.0.0.1:${inst.port}`)],
    databases: [database],
    clock: undefined,
    staticDir: undefined,
    appSettings,
    allowedOrigins: [],
    statementTimeoutMs: defaults.statementTimeoutMs,
    connectTimeoutMs: defaults.connectTimeoutMs,
    poolSize: defaults.poolSize,
    poolQueue: defaults.poolQueue,
    maxPools: defaults.maxPools,
    maxSqlLength: defaults.maxSqlLength,
  };
}

/** An in-process gateway on a free port, allowing the test instance and `database` only. */
export async function startTestGateway(opts: TestGatewayOptions): Promise<TestGateway> {
  const inst = await testInstance();
  // Filled in once the port is known; config.json reads it at every request.
  const appSettings: Partial<ConnectionSettings> = {};
  const config: GatewayConfig = {
    ...testGatewayConfig(inst, opts.database, appSettings),
    clock: opts.clock,
    staticDir: opts.staticDir,
    ...opts.overrides,
  };
  const app = await buildApp(config, opts.logger === undefined ? {} : { logger: opts.logger });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('gateway has no TCP address');
  const url = `http://127.0.0.1:${address.port}/`;
  const settings: ConnectionSettings = {
    gatewayBase: url,
    host: `127.0.0.1:${inst.port}`,
    user: inst.appUser,
    password: inst.appPassword,
    database: opts.database,
  };
  Object.assign(appSettings, settings);
  return { url, settings, app, close: () => app.close() };
}
