/**
 * Test helpers of the staff console: the console part of a test gateway's admin service, and a
 * caller of its API with a cookie jar and the CSRF token of its session.
 *
 *   const gateway = await startTestGateway({ database: db.name, console: { staff: [['anna', 'titok-jelszo']] } });
 *   const anna = consoleClient(gateway);
 *   await anna.signIn('anna', 'titok-jelszo');
 *   const { status, body } = await anna.send('POST', 'accounts/57/activate', { usernev: 'uj', partner: 1001 });
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AdminPart } from '../admin.ts';
import type { ServiceConfig } from '../config/config.ts';
import { cookieJarFetch } from './cookie-jar.ts';
import type { TestInstance } from './instance.ts';
import pino from 'pino';
import { consolePart } from '../console/index.ts';
import { StaffStore } from '../console/staff.ts';
import type { CounterFactory } from '../limits/staff-signin.ts';

export interface TestConsoleOptions {
  /** Staff accounts to create: [name, password]. */
  readonly staff?: readonly (readonly [string, string])[];
  /** The console's settings (GATEWAY_CONSOLE_*) to change from the test defaults. */
  readonly env?: Readonly<Record<string, string>>;
  /** The built console page to serve at /console/. */
  readonly staticDir?: string;
  /** Takes every line of the console's log: its fields (level, audit, …) and its message. */
  readonly log?: (fields: Record<string, unknown>, msg: string) => void;
  /** The level of that log, as LOG_LEVEL gives it; `info` by default. */
  readonly logLevel?: string;
  readonly counters?: CounterFactory;
  readonly now?: () => number;
}

/** A logger whose every line, parsed, goes to `take`. */
function linesTo(take: NonNullable<TestConsoleOptions['log']>, level = 'info') {
  return pino(
    { level },
    {
      write(line: string) {
        const { msg, ...fields } = JSON.parse(line) as Record<string, unknown>;
        take(fields, String(msg));
      },
    },
  );
}

/** The console part of a test gateway's admin service, on the test instance's console account. */
export async function testConsolePart(
  inst: TestInstance,
  gateway: ServiceConfig,
  options: TestConsoleOptions,
): Promise<AdminPart> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvaro-staff-'));
  const staffFile = options.env?.GATEWAY_CONSOLE_STAFF_FILE ?? join(dir, 'staff.json');
  const store = new StaffStore(staffFile);
  for (const [name, password] of options.staff ?? []) await store.add(name, password);
  const env = {
    GATEWAY_CONSOLE: 'on',
    GATEWAY_CONSOLE_DB_USER: inst.consoleUser,
    GATEWAY_CONSOLE_DB_PASSWORD: inst.consolePassword,
    GATEWAY_CONSOLE_SESSION_SECRET: randomBytes(32).toString('base64url'),
    GATEWAY_CONSOLE_STAFF_FILE: staffFile,
    GATEWAY_CONSOLE_STATIC_DIR: options.staticDir ?? '',
    ...options.env,
  };
  const part = consolePart(
    env,
    { ...gateway, admin: gateway.admin ?? { host: '127.0.0.1', port: 0 } },
    {
      ...(options.log ? { logger: linesTo(options.log, options.logLevel) } : {}),
      ...(options.counters ? { counters: options.counters } : {}),
      ...(options.now ? { now: options.now } : {}),
    },
  );
  if (!part) throw new Error('the console stayed off');
  return {
    serverOptions: part.serverOptions,
    register: async (admin) => {
      admin.addHook('onClose', async () => rmSync(dir, { recursive: true, force: true }));
      await part.register(admin);
    },
  };
}

export interface ConsoleAnswer<T = Record<string, unknown>> {
  readonly status: number;
  readonly body: T;
  readonly headers: Headers;
}

/** One staff member's browser: cookies kept, the session's CSRF token sent with every change. */
export interface ConsoleClient {
  signIn(
    name: string,
    password: string,
  ): Promise<ConsoleAnswer<{ csrf?: string; error?: string; message?: string }>>;
  get<T = Record<string, unknown>>(path: string): Promise<ConsoleAnswer<T>>;
  send<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<ConsoleAnswer<T>>;
  /** The CSRF token of the current session ('' before a sign-in). */
  csrf: string;
  cookie(): string;
}

export function consoleClient(gateway: { readonly adminUrl: string | undefined }): ConsoleClient {
  if (!gateway.adminUrl) throw new Error('the test gateway has no console');
  const base = `${gateway.adminUrl}console/api/`;
  const jar = cookieJarFetch();
  const answer = async <T>(response: Response): Promise<ConsoleAnswer<T>> => {
    const text = await response.text();
    return { status: response.status, body: (text ? JSON.parse(text) : {}) as T, headers: response.headers };
  };
  const client: ConsoleClient = {
    csrf: '',
    cookie: jar.cookie,
    async signIn(name, password) {
      const result = await client.send<{ csrf?: string; error?: string; message?: string }>(
        'POST',
        'signin',
        { name, password },
      );
      if (result.body.csrf) client.csrf = result.body.csrf;
      return result;
    },
    get: async <T>(path: string) => answer<T>(await jar.fetch(base + path)),
    send: async <T>(method: string, path: string, body?: unknown) =>
      answer<T>(
        await jar.fetch(base + path, {
          method,
          headers: {
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
            ...(client.csrf ? { 'x-csrf-token': client.csrf } : {}),
          },
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        }),
      ),
  };
  return client;
}
