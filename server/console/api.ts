// The staff console on the admin address: its page at /console/ and its JSON API at
// /console/api/, which the page uses and any HTTP client may use with the same sign-in. The
// routes are the table of contract/console-routes.ts, declared by subject in routes/.
//
// Every answer but the sign-in's needs the session cookie; every change also the CSRF token of
// that session in `X-CSRF-Token`. Refusals are `{error, message}` with a status that says why.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { auditLine } from './audit.ts';
import { AccountChanges } from './account-changes.ts';
import { ConsoleDatabase } from './console-database.ts';
import { SESSION_LIFETIME_S, type ConsoleConfig } from './console-config.ts';
import { ConsoleLists } from './lists.ts';
import { NewsChanges } from './news-changes.ts';
import { ConsoleSessions, type StaffSession } from './staff-sessions.ts';
import { SignOuts } from './signouts.ts';
import { StaffStore } from './staff.ts';
import { VersionChanges } from './version-changes.ts';
import { cookieSupport } from '../http/cookies.ts';
import { staticFiles } from '../http/static-files.ts';
import { ConsoleRefusal } from '../http/refusal.ts';
import {
  clientErrorStatus,
  consoleRefusals,
  databaseRefusal,
  failureFields,
  sendConsoleRefusal,
} from '../http/refusals.ts';
import { LimitStoreDown } from '../limits/attempts.ts';
import {
  SignInThrottle,
  ThrottleBusy,
  ThrottleRefusal,
  type CounterFactory,
} from '../limits/staff-signin.ts';
import type { ConsoleContext } from './routes/context.ts';
import { accountRoutes } from './routes/account-routes.ts';
import { auditRoutes } from './routes/audit-routes.ts';
import { newsRoutes } from './routes/news-routes.ts';
import { sessionRoutes, signInRoute } from './routes/session-routes.ts';
import { signedIn } from './routes/signed-in.ts';
import { versionRoutes } from './routes/version-routes.ts';

export interface ConsoleDeps {
  /** Makes the sign-in throttle's counter; of the service's limit store by default. */
  readonly counters?: CounterFactory;
  /** Where the console's lines (changes, sign-ins, failures) go; the admin service's log by default. */
  readonly logger?: FastifyBaseLogger;
  readonly now?: () => number;
  readonly connectTimeoutMs?: number;
  /** How soon a phone's session sees that its account was deactivated (GATEWAY_SESSION_CHECK_S). */
  readonly phoneSessionCheckSeconds?: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffSession | null;
  }
  interface FastifyContextConfig {
    /** A route the page asks by itself (the header's count): no use of the session. */
    background?: boolean;
  }
}

/** The refusal an error of a console request is answered with, or undefined for a failure. */
function refusalOf(error: FastifyError) {
  if (error instanceof ConsoleRefusal) return error;
  if (error instanceof ThrottleRefusal) {
    return consoleRefusals.throttled(error.reason, error.retryAfterSeconds);
  }
  if (error instanceof ThrottleBusy) return consoleRefusals.signInsUnderWay();
  // The store logs its outage once, with what it refused meanwhile.
  if (error instanceof LimitStoreDown) return consoleRefusals.limitsUnavailable();
  if (error.validation) return consoleRefusals.badRequest(error.message);
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return consoleRefusals.badMediaType();
  const status = clientErrorStatus(error);
  if (status !== undefined) {
    // A body Fastify could not take (not JSON, too large), or another request a plugin refused.
    const ofTheBody = error.code?.startsWith('FST_ERR_CTP_') || error instanceof SyntaxError;
    return ofTheBody ? consoleRefusals.unreadableBody(status) : consoleRefusals.refusedRequest(status);
  }
  return databaseRefusal(error);
}

/** Registers the console under /console on the admin service. */
export async function registerConsole(
  admin: FastifyInstance,
  config: ConsoleConfig,
  deps: ConsoleDeps & { readonly counters: CounterFactory },
): Promise<void> {
  const log = (deps.logger ?? admin.log).child({ role: 'console' });
  const staffStore = new StaffStore(config.staffFile);
  const sessions = new ConsoleSessions(config.sessionKey, config.idleSeconds, SESSION_LIFETIME_S, deps.now);
  const throttle = new SignInThrottle(deps.counters, config.signIn);
  const database = new ConsoleDatabase(config.db, config.schema, auditLine(log), deps.connectTimeoutMs);
  const lists = new ConsoleLists(database, {
    partnerNames: config.partnerNames,
    ...(deps.now ? { now: deps.now } : {}),
  });
  const signOuts = new SignOuts(database.query, config.schema, deps.now);
  const context: ConsoleContext = {
    sessions,
    staffStore,
    throttle,
    database,
    accountChanges: new AccountChanges(database),
    newsChanges: new NewsChanges(database),
    versionChanges: new VersionChanges(database),
    lists,
    signOuts,
    log,
    phoneSessionCheckSeconds: deps.phoneSessionCheckSeconds,
  };
  // New registrations are noted within a minute, so that the lists can say when they came.
  const sweep = () =>
    lists
      .sweep()
      .catch((error: unknown) =>
        log.debug({ code: (error as { code?: string }).code }, 'console: registrations not noted'),
      );
  const sweeper = setInterval(() => void sweep(), 60_000);
  sweeper.unref();
  void sweep();
  admin.addHook('onClose', async () => clearInterval(sweeper));
  // The audit table is made now when the database is there, else at the first change.
  database
    .prepare()
    .catch((error: unknown) =>
      log.warn({ code: (error as { code?: string }).code }, 'console: audit table not ready yet'),
    );
  admin.addHook('onClose', () => database.close());

  admin.get('/console', (_request, reply) => reply.redirect('/console/'));
  await admin.register(
    async (app) => {
      app.decorateRequest('staff', null);
      // The API takes JSON alone: a text body, which a form of another site can post, gets 415.
      app.removeContentTypeParser('text/plain');
      await cookieSupport(app, sessions.signer);

      app.setNotFoundHandler((_request, reply) => sendConsoleRefusal(reply, consoleRefusals.notFound()));
      app.setErrorHandler((error: FastifyError, request, reply: FastifyReply) => {
        const refusal = refusalOf(error);
        if (refusal) return sendConsoleRefusal(reply, refusal);
        log.error({ path: request.url.split('?')[0], ...failureFields(error) }, 'console: failed');
        return sendConsoleRefusal(reply, consoleRefusals.internal());
      });

      await app.register(
        async (scope) => {
          const api = scope.withTypeProvider<TypeBoxTypeProvider>();
          api.addHook('onRequest', async (_request, reply) => {
            reply.header('cache-control', 'no-store');
          });
          signInRoute(api, context);
          await api.register(async (guarded) => {
            guarded.addHook('preHandler', signedIn(context));
            const routes = guarded.withTypeProvider<TypeBoxTypeProvider>();
            sessionRoutes(routes, context);
            accountRoutes(routes, context);
            newsRoutes(routes, context);
            versionRoutes(routes, context);
            auditRoutes(routes, context);
          });
        },
        { prefix: '/api' },
      );

      if (config.staticDir !== undefined) {
        await app.register(staticFiles, {
          dir: config.staticDir,
          preCompressed: false,
          missing: 'console: page folder missing; only the API is served',
          log,
        });
      }
    },
    { prefix: '/console' },
  );
}
