// Every refusal the service's two faces answer with, by name, in the manner of Fastify's own
// error codes: the partners' address answers a Refusal as one line of text, the staff console a
// ConsoleRefusal as `{error, message}`. Refusals of the statement guards are made beside their
// guard, from the same Refusal.
import type { FastifyReply } from 'fastify';
import { waitText } from '../../contract/hungarian.ts';
import { isUnreachable } from '../database/errors.ts';
import { SIGN_IN_ENDED } from '../../contract/protocol.ts';
import { clientText, ConsoleRefusal, Refusal } from './refusal.ts';

/** The partners' address. */
export const refusals = {
  badRequest: new Refusal(400, 'bad request'),
  notFound: new Refusal(404, 'not found'),
  internal: new Refusal(500, 'internal error'),
  stopping: new Refusal(503, 'service is stopping'),
  requestLineTooLong: (length: number, max: number) =>
    new Refusal(414, `request line too long: ${length} bytes (at most ${max})`),
  hostNotAllowed: (host: string) =>
    new Refusal(403, `host not allowed: ${clientText(host)}`, 'host not allowed'),
  databaseNotAllowed: (database: string) =>
    new Refusal(403, `database not allowed: ${clientText(database)}`, 'database not allowed'),
  notTheApp: new Refusal(403, 'credentials not allowed: not the app key pair'),
  /**
   * A partner's statement without a valid sign-in: no session, one past its age, or one whose
   * account staff have ended. The app reads its beginning (contract/protocol.ts) as the end of its
   * sign-in, so the text stays as it is.
   */
  signInEnded: new Refusal(403, `${SIGN_IN_ENDED}: sign in first`),
  /** Every place for a password check of this process taken, and none came free in time. */
  passwordChecksBusy: new Refusal(
    503,
    'too many sign-ins at once; try again later',
    'password checks busy',
    1,
  ),
} as const;

/** A named console refusal whose text is fixed or made of its arguments. */
function consoleRefusal<A extends unknown[]>(
  status: number,
  code: string,
  text: string | ((...args: A) => string),
): (...args: A) => ConsoleRefusal {
  return (...args) => new ConsoleRefusal(status, code, typeof text === 'string' ? text : text(...args));
}

/** The staff console (the back office's own refusals, 404 and 409 about a row, are made there). */
export const consoleRefusals = {
  notFound: consoleRefusal(404, 'not-found', 'Nincs ilyen cím a konzolon.'),
  badRequest: consoleRefusal(400, 'bad-request', (detail: string) => `Hibás kérés: ${detail}`),
  /** A body Fastify could not read (not JSON, too large), with the status it gave. */
  unreadableBody: (status: number) =>
    new ConsoleRefusal(status, 'bad-request', 'Hibás kérés (a törzs nem olvasható JSON).'),
  badMediaType: consoleRefusal(
    415,
    'bad-media-type',
    'A kérés törzse JSON legyen (Content-Type: application/json).',
  ),
  noSuchDay: consoleRefusal(400, 'bad-request', (kelt: string) => `Nem létező dátum: ${kelt}`),
  unknownField: consoleRefusal(
    400,
    'bad-request',
    (names: readonly string[]) => `Hibás kérés: ismeretlen mező: ${names.join(', ')}`,
  ),
  newsTooLong: consoleRefusal(400, 'bad-request', 'A hír szövege túl hosszú.'),
  emptySearch: consoleRefusal(400, 'bad-request', 'Adjon meg keresendő kódot vagy nevet.'),
  emptyVersion: consoleRefusal(400, 'bad-request', 'A verzió nem lehet üres.'),
  registrationGone: consoleRefusal(404, 'not-found', 'Ez a regisztráció közben megszűnt.'),
  signInFailed: consoleRefusal(401, 'signin-failed', 'Hibás név vagy jelszó.'),
  sessionMissing: consoleRefusal(401, 'session-missing', 'Nincs bejelentkezve.'),
  sessionInvalid: consoleRefusal(401, 'session-invalid', 'A munkamenet érvénytelen; jelentkezzen be újra.'),
  sessionExpired: consoleRefusal(401, 'session-expired', 'A munkamenet lejárt; jelentkezzen be újra.'),
  staffGone: consoleRefusal(401, 'session-invalid', 'Ez az ügyintézői fiók már nem létezik.'),
  sessionEnded: consoleRefusal(
    401,
    'session-ended',
    'A munkamenet véget ért (kijelentkezés); jelentkezzen be újra.',
  ),
  csrfMissing: consoleRefusal(403, 'csrf', 'Hiányzik a CSRF-token (X-CSRF-Token); töltse újra az oldalt.'),
  csrfForeign: consoleRefusal(
    403,
    'csrf',
    'A CSRF-token nem ehhez a munkamenethez tartozik; töltse újra az oldalt.',
  ),
  throttled: (byName: boolean, retryAfter: number) =>
    new ConsoleRefusal(
      429,
      'throttled',
      `Túl sok sikertelen bejelentkezés ${byName ? 'ezzel a névvel' : 'erről a címről'}; próbálja újra ${waitText(retryAfter)} múlva.`,
      undefined,
      retryAfter,
    ),
  limitsUnavailable: consoleRefusal(
    503,
    'unavailable',
    'A bejelentkezés most nem lehetséges; próbálja újra később.',
  ),
  databaseUnavailable: consoleRefusal(
    503,
    'database-unavailable',
    'A háttéradatbázis nem érhető el; próbálja újra később.',
  ),
  databaseAccount: consoleRefusal(
    503,
    'database-account',
    'A konzol adatbázis-fiókja nem tud belépni; szóljon az üzemeltetőnek.',
  ),
  badValue: consoleRefusal(
    400,
    'bad-value',
    'Az adatbázis nem fogadta el az egyik értéket (túl hosszú vagy hibás).',
  ),
  busy: consoleRefusal(409, 'busy', 'Valaki más épp ugyanezt módosítja; próbálja újra.'),
  internal: consoleRefusal(500, 'internal', 'Belső hiba; a részletek a szolgáltatás naplójában.'),
} as const;

/** Database failures the console's page can explain: the database away, or a value it would not take. */
export function databaseRefusal(error: unknown): ConsoleRefusal | undefined {
  const code = (error as { code?: unknown } | undefined)?.code;
  if (typeof code !== 'string') return undefined;
  if (isUnreachable(code)) return consoleRefusals.databaseUnavailable();
  switch (code) {
    case 'ER_ACCESS_DENIED_ERROR':
    case 'ER_DBACCESS_DENIED_ERROR':
      return consoleRefusals.databaseAccount();
    case 'ER_DATA_TOO_LONG':
    case 'ER_TRUNCATED_WRONG_VALUE':
      return consoleRefusals.badValue();
    case 'ER_LOCK_WAIT_TIMEOUT':
    case 'ER_LOCK_DEADLOCK':
      return consoleRefusals.busy();
    default:
      return undefined;
  }
}

/**
 * What a log line may say of an unexpected error: its code, type and stack without the first line,
 * since a database error's message may quote a literal or a value.
 */
export function failureFields(error: unknown): {
  code: string | undefined;
  type: string | undefined;
  stack: string | undefined;
} {
  const e = error as { code?: string; name?: string; stack?: string } | undefined;
  return { code: e?.code, type: e?.name, stack: e?.stack?.split('\n').slice(1).join('\n') };
}

/** A client error's status Fastify or a plugin gave (body too large, bad JSON), else undefined. */
export function clientErrorStatus(error: unknown): number | undefined {
  const status = (error as { statusCode?: number } | undefined)?.statusCode;
  return status !== undefined && status >= 400 && status < 500 ? status : undefined;
}

/** Sends a refusal of the partners' address: its status and one line of text. */
export function sendRefusal(reply: FastifyReply, refusal: Refusal): FastifyReply {
  if (refusal.retryAfter !== undefined) reply.header('retry-after', String(refusal.retryAfter));
  return reply
    .code(refusal.status)
    .header('cache-control', 'no-store')
    .type('text/plain; charset=utf-8')
    .send(refusal.message);
}

/** Sends a refusal of the staff console: its status and `{error, message}` (and `current`). */
export function sendConsoleRefusal(reply: FastifyReply, refusal: ConsoleRefusal): FastifyReply {
  if (refusal.retryAfter !== undefined) reply.header('retry-after', String(refusal.retryAfter));
  return reply.code(refusal.status).send({
    error: refusal.code,
    message: refusal.message,
    ...(refusal.current === undefined ? {} : { current: refusal.current }),
  });
}
