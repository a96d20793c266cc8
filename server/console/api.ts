// The staff console on the admin address: its page at /console/ and its JSON API at
// /console/api/, which the page uses and any HTTP client may use with the same sign-in.
//
//   POST /console/api/signin {name, password}      GET  /console/api/session
//   POST /console/api/signout                      GET  /console/api/accounts
//   GET  /console/api/partners?q=…                 POST /console/api/accounts/:code/activate {usernev, partner}
//   POST /console/api/accounts/:code/deactivate {usernev, partner}
//   POST /console/api/accounts/:code/reject {usernev}
//   POST /console/api/accounts/:code/password {usernev}   (a new temporary password, shown once)
//   GET  /console/api/news    POST /console/api/news {fields}    PUT /console/api/news/:id {expected, news}
//   GET  /console/api/version PUT /console/api/version {id, expected, version, shortdesc}
//   GET  /console/api/audit?before=…
//
// Every answer but the sign-in's needs the session cookie; every change also the CSRF token of
// that session in `X-CSRF-Token`. Refusals are `{error, message}` with a status that says why.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import { dateTimeParts } from '../../contract/values.ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { stdoutLog, type LogLine } from './audit.ts';
import type { NewsFields } from '../../contract/console.ts';
import { BackOffice, ConsoleRefusal } from './backoffice.ts';
import { SESSION_LIFETIME_S, type ConsoleConfig } from './config.ts';
import { ConsoleSessions, type StaffSession } from './sessions.ts';
import { StaffStore } from './staff.ts';
import { temporaryPasswordRoute } from './account-password.ts';
import { LimitStoreDown } from '../limits/attempts.ts';
import {
  memoryLimiters,
  SignInThrottle,
  ThrottleRefusal,
  type LimiterFactory,
} from '../limits/staff-signin.ts';

export interface ConsoleDeps {
  /** Makes the sign-in throttle's limiters; in this process's memory by default. */
  readonly limiters?: LimiterFactory;
  /** Where the JSON lines of changes and sign-ins go; standard output by default. */
  readonly log?: LogLine;
  readonly now?: () => number;
  readonly connectTimeoutMs?: number;
  /** How soon a phone's session sees that its account was deactivated (GATEWAY_SESSION_CHECK_S). */
  readonly phoneSessionCheckSeconds?: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffSession | null;
  }
}

/** The page's policy: its own scripts and styles only, requests to this address, no framing. */
export const CONSOLE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const INT = { type: 'integer', minimum: -2147483648, maximum: 2147483647 } as const;
const CODE = { type: 'object', required: ['code'], properties: { code: INT } } as const;
const USERNEV = { type: 'string', maxLength: 190 } as const;
const NEWS = {
  type: 'object',
  required: ['kelt', 'shortdesc', 'newslink', 'aktiv', 'sorrend'],
  properties: {
    kelt: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}:\\d{2})?$' },
    shortdesc: { type: 'string', maxLength: 500 },
    newslink: { type: 'string', maxLength: 65535 },
    aktiv: { type: 'integer', enum: [0, 1] },
    sorrend: INT,
  },
} as const;
const ANNOUNCEMENT = {
  version: { type: 'string', maxLength: 40 },
  shortdesc: { type: 'string', maxLength: 1000 },
} as const;

const refusal = (status: number, code: string, message: string) => new ConsoleRefusal(status, code, message);

/** A news date as the table keeps it: the day alone means its midnight; a day that does not exist is refused. */
function newsDate(kelt: string): string {
  const full = kelt.length === 10 ? `${kelt} 00:00:00` : kelt;
  const parts = dateTimeParts(full);
  if (!parts || parts.year < 1000) {
    throw refusal(400, 'bad-request', `Nem létező dátum: ${kelt}`);
  }
  return full;
}

const NEWS_KEYS = new Set(Object.keys(NEWS.properties));

/** A news row as the table takes it; a field the console does not write (the shop, say) is refused. */
function checkedNews(fields: NewsFields): NewsFields {
  const unknown = Object.keys(fields).filter((k) => !NEWS_KEYS.has(k));
  if (unknown.length > 0)
    throw refusal(400, 'bad-request', `Hibás kérés: ismeretlen mező: ${unknown.join(', ')}`);
  if (Buffer.byteLength(fields.newslink) > 65535)
    throw refusal(400, 'bad-request', 'A hír szövege túl hosszú.');
  return { ...fields, kelt: newsDate(fields.kelt) };
}

/** Database failures the page can explain: the database away, or a value it would not take. */
function databaseRefusal(error: unknown): ConsoleRefusal | undefined {
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return undefined;
  if (
    [
      'ECONNREFUSED',
      'ETIMEDOUT',
      'ENOTFOUND',
      'EHOSTUNREACH',
      'PROTOCOL_CONNECTION_LOST',
      'ECONNRESET',
    ].includes(code)
  ) {
    return refusal(503, 'database-unavailable', 'A háttéradatbázis nem érhető el; próbálja újra később.');
  }
  if (code === 'ER_ACCESS_DENIED_ERROR' || code === 'ER_DBACCESS_DENIED_ERROR') {
    return refusal(
      503,
      'database-account',
      'A konzol adatbázis-fiókja nem tud belépni; szóljon az üzemeltetőnek.',
    );
  }
  if (code === 'ER_DATA_TOO_LONG' || code === 'ER_TRUNCATED_WRONG_VALUE') {
    return refusal(400, 'bad-value', 'Az adatbázis nem fogadta el az egyik értéket (túl hosszú vagy hibás).');
  }
  if (code === 'ER_LOCK_WAIT_TIMEOUT' || code === 'ER_LOCK_DEADLOCK') {
    return refusal(409, 'busy', 'Valaki más épp ugyanezt módosítja; próbálja újra.');
  }
  return undefined;
}

/** Registers the console under /console on the admin service. */
export async function registerConsole(
  admin: FastifyInstance,
  config: ConsoleConfig,
  deps: ConsoleDeps = {},
): Promise<void> {
  const log = deps.log ?? stdoutLog();
  const staffStore = new StaffStore(config.staffFile);
  const sessions = new ConsoleSessions(config.sessionKey, config.idleSeconds, SESSION_LIFETIME_S, deps.now);
  const throttle = new SignInThrottle(
    deps.limiters ?? memoryLimiters,
    config.signInPerName,
    config.signInPerAddress,
  );
  const backOffice = new BackOffice(config.db, config.schema, log, deps.connectTimeoutMs);
  // The audit table is made now when the database is there, else at the first change.
  backOffice
    .prepare()
    .catch((error: unknown) =>
      log({ code: (error as { code?: string }).code }, 'console: audit table not ready yet'),
    );
  admin.addHook('onClose', () => backOffice.close());

  admin.get('/console', (_request, reply) => reply.redirect('/console/'));
  await admin.register(
    async (app) => {
      app.decorateRequest('staff', null);
      app.addHook('onRequest', async (request, reply) => {
        reply.header('content-security-policy', CONSOLE_POLICY);
        reply.header('x-content-type-options', 'nosniff');
        reply.header('referrer-policy', 'no-referrer');
        reply.header('x-frame-options', 'DENY');
        reply.header('cross-origin-opener-policy', 'same-origin');
        reply.header('cross-origin-resource-policy', 'same-origin');
        if (request.protocol === 'https' && config.hstsMaxAgeSeconds > 0) {
          reply.header('strict-transport-security', `max-age=${config.hstsMaxAgeSeconds}`);
        }
      });

      app.setNotFoundHandler((_request, reply) =>
        reply.code(404).send({ error: 'not-found', message: 'Nincs ilyen cím a konzolon.' }),
      );
      app.setErrorHandler((error, request, reply) => {
        const e = error as {
          statusCode?: number;
          code?: string;
          validation?: unknown;
          name?: string;
          stack?: string;
        };
        let known: ConsoleRefusal | undefined;
        if (error instanceof ConsoleRefusal) known = error;
        else if (error instanceof ThrottleRefusal) {
          reply.header('retry-after', String(error.retryAfterSeconds));
          const whose = error.reason === 'name' ? 'ezzel a névvel' : 'erről a címről';
          known = refusal(
            429,
            'throttled',
            `Túl sok sikertelen bejelentkezés ${whose}; próbálja újra ${error.retryAfterSeconds} másodperc múlva.`,
          );
        } else if (error instanceof LimitStoreDown) {
          log(
            { client: request.ip, error: error.message },
            'console sign-in refused: the rate store is unreachable',
          );
          known = refusal(503, 'unavailable', 'A bejelentkezés most nem lehetséges; próbálja újra később.');
        } else if (e.validation)
          known = refusal(400, 'bad-request', `Hibás kérés: ${(error as Error).message}`);
        else if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
          known = refusal(
            415,
            'bad-media-type',
            'A kérés törzse JSON legyen (Content-Type: application/json).',
          );
        } else if (e.statusCode !== undefined && e.statusCode >= 400 && e.statusCode < 500) {
          known = refusal(e.statusCode, 'bad-request', 'Hibás kérés (a törzs nem olvasható JSON).');
        } else known = databaseRefusal(error);
        if (known) {
          return reply.code(known.status).send({
            error: known.code,
            message: known.message,
            ...(known.current === undefined ? {} : { current: known.current }),
          });
        }
        // The stack without its first line: a database error's message may quote a value.
        log(
          {
            path: request.url.split('?')[0],
            code: e.code,
            type: e.name,
            stack: e.stack?.split('\n').slice(1).join('\n'),
          },
          'console: failed',
        );
        return reply
          .code(500)
          .send({ error: 'internal', message: 'Belső hiba; a részletek a szolgáltatás naplójában.' });
      });

      await app.register(
        async (api) => {
          api.addHook('onRequest', async (_request, reply) => {
            reply.header('cache-control', 'no-store');
          });
          const secure = (request: FastifyRequest) => request.protocol === 'https';
          const staffOf = (request: FastifyRequest): StaffSession => request.staff!;

          // Every route but the sign-in's needs a session of a staff member who still has an
          // account; every change also that session's CSRF token.
          const signedIn = async (request: FastifyRequest, reply: FastifyReply) => {
            const read = sessions.read(request.headers.cookie);
            if (typeof read === 'string') {
              const message = {
                missing: 'Nincs bejelentkezve.',
                invalid: 'A munkamenet érvénytelen; jelentkezzen be újra.',
                expired: 'A munkamenet lejárt; jelentkezzen be újra.',
              }[read];
              if (read !== 'missing') reply.header('set-cookie', sessions.clearCookie(secure(request)));
              throw refusal(401, `session-${read}`, message);
            }
            if (!staffStore.has(read.staff)) {
              reply.header('set-cookie', sessions.clearCookie(secure(request)));
              throw refusal(401, 'session-invalid', 'Ez az ügyintézői fiók már nem létezik.');
            }
            if (request.method !== 'GET' && request.method !== 'HEAD') {
              const token = request.headers['x-csrf-token'];
              if (!sessions.checkCsrf(read, typeof token === 'string' ? token : undefined)) {
                throw refusal(
                  403,
                  'csrf',
                  token === undefined
                    ? 'Hiányzik a CSRF-token (X-CSRF-Token); töltse újra az oldalt.'
                    : 'A CSRF-token nem ehhez a munkamenethez tartozik; töltse újra az oldalt.',
                );
              }
            }
            const touched = sessions.touched(read);
            if (touched) reply.header('set-cookie', sessions.setCookie(touched, secure(request)));
            request.staff = touched ?? read;
          };

          api.post<{ Body: { name: string; password: string } }>(
            '/signin',
            {
              schema: {
                body: {
                  type: 'object',
                  required: ['name', 'password'],
                  properties: {
                    name: { type: 'string', maxLength: 200 },
                    password: { type: 'string', maxLength: 1000 },
                  },
                },
              },
            },
            async (request, reply) => {
              const nameKey = request.body.name.trim().toLowerCase();
              const attempt = await throttle.begin(nameKey, request.ip);
              let staff: string | null;
              try {
                staff = await staffStore.verify(request.body.name, request.body.password);
              } catch (error) {
                await attempt.abandoned();
                throw error;
              }
              if (!staff) {
                await attempt.failed();
                log({ staff: nameKey.slice(0, 64), client: request.ip }, 'console sign-in failed');
                throw refusal(401, 'signin-failed', 'Hibás név vagy jelszó.');
              }
              await attempt.succeeded();
              const session = sessions.start(staff);
              log({ staff, client: request.ip }, 'console sign-in');
              reply.header('set-cookie', sessions.setCookie(session, secure(request)));
              return { staff, csrf: sessions.csrfToken(session) };
            },
          );

          await api.register(async (guarded) => {
            guarded.addHook('preHandler', signedIn);

            guarded.get('/session', async (request) => {
              const session = staffOf(request);
              return { staff: session.staff, csrf: sessions.csrfToken(session) };
            });

            guarded.post('/signout', async (request, reply) => {
              sessions.end(staffOf(request));
              log({ staff: staffOf(request).staff, client: request.ip }, 'console sign-out');
              return reply
                .header('set-cookie', sessions.clearCookie(secure(request)))
                .code(204)
                .send();
            });

            guarded.get('/accounts', () => backOffice.accounts());

            guarded.get<{ Querystring: { q: string } }>(
              '/partners',
              {
                schema: {
                  querystring: {
                    type: 'object',
                    required: ['q'],
                    properties: { q: { type: 'string', minLength: 1, maxLength: 100 } },
                  },
                },
              },
              async (request) => {
                if (request.query.q.trim() === '')
                  throw refusal(400, 'bad-request', 'Adjon meg keresendő kódot vagy nevet.');
                return { partners: await backOffice.partners(request.query.q) };
              },
            );

            const accountBody = (withPartner: boolean) => ({
              type: 'object',
              required: withPartner ? ['usernev', 'partner'] : ['usernev'],
              properties: { usernev: USERNEV, ...(withPartner ? { partner: INT } : {}) },
            });
            type AccountChange = { Params: { code: number }; Body: { usernev: string; partner: number } };

            for (const action of ['activate', 'deactivate'] as const) {
              guarded.post<AccountChange>(
                `/accounts/:code/${action}`,
                { schema: { params: CODE, body: accountBody(true) } },
                async (request) => ({
                  account: await backOffice[action](
                    staffOf(request).staff,
                    request.ip,
                    request.params.code,
                    request.body.usernev,
                    request.body.partner,
                  ),
                  ...(action === 'deactivate' && deps.phoneSessionCheckSeconds !== undefined
                    ? { phoneSessionsEndWithin: deps.phoneSessionCheckSeconds }
                    : {}),
                }),
              );
            }
            guarded.post<AccountChange>(
              '/accounts/:code/reject',
              { schema: { params: CODE, body: accountBody(false) } },
              async (request) => {
                await backOffice.reject(
                  staffOf(request).staff,
                  request.ip,
                  request.params.code,
                  request.body.usernev,
                );
                return { rejected: request.params.code };
              },
            );

            temporaryPasswordRoute(guarded, backOffice, accountBody(false));

            guarded.get('/news', async () => ({ news: await backOffice.news() }));
            guarded.post<{ Body: NewsFields }>(
              '/news',
              { schema: { body: NEWS } },
              async (request, reply) => {
                const news = await backOffice.addNews(
                  staffOf(request).staff,
                  request.ip,
                  checkedNews(request.body),
                );
                return reply.code(201).send({ news });
              },
            );
            guarded.put<{ Params: { id: number }; Body: { expected: NewsFields; news: NewsFields } }>(
              '/news/:id',
              {
                schema: {
                  params: { type: 'object', required: ['id'], properties: { id: INT } },
                  body: {
                    type: 'object',
                    required: ['expected', 'news'],
                    properties: { expected: NEWS, news: NEWS },
                  },
                },
              },
              async (request) => ({
                news: await backOffice.editNews(
                  staffOf(request).staff,
                  request.ip,
                  request.params.id,
                  request.body.expected,
                  checkedNews(request.body.news),
                ),
              }),
            );

            guarded.get('/version', () => backOffice.version());
            guarded.put<{
              Body: {
                id: number;
                expected: { version: string; shortdesc: string };
                version: string;
                shortdesc: string;
              };
            }>(
              '/version',
              {
                schema: {
                  body: {
                    type: 'object',
                    required: ['id', 'expected', 'version', 'shortdesc'],
                    properties: {
                      id: INT,
                      expected: {
                        type: 'object',
                        required: ['version', 'shortdesc'],
                        properties: ANNOUNCEMENT,
                      },
                      ...ANNOUNCEMENT,
                    },
                  },
                },
              },
              async (request) => {
                const { id, expected, version, shortdesc } = request.body;
                if (version.trim() === '') throw refusal(400, 'bad-request', 'A verzió nem lehet üres.');
                return {
                  announced: await backOffice.setVersion(staffOf(request).staff, request.ip, id, expected, {
                    version,
                    shortdesc,
                  }),
                };
              },
            );

            guarded.get<{ Querystring: { before?: number } }>(
              '/audit',
              { schema: { querystring: { type: 'object', properties: { before: INT } } } },
              async (request) => ({ entries: await backOffice.audit(request.query.before) }),
            );
          });
        },
        { prefix: '/api' },
      );

      if (config.staticDir !== undefined) {
        const root = resolve(config.staticDir);
        if (existsSync(root)) {
          await app.register(fastifyStatic, { root, prefix: '/', index: ['index.html'], wildcard: true });
        } else {
          log({ staticDir: root }, 'console: page folder missing; only the API is served');
        }
      }
    },
    { prefix: '/console' },
  );
}
