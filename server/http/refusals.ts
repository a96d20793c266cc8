// Every refusal the service's two faces answer with, by name, in the manner of Fastify's own
// error codes: the partners' address answers a Refusal as one line of text, the staff console a
// ConsoleRefusal as `{error, message}`. Nothing else makes one (a lint rule keeps it so), so that
// this file lists every status and text the service can answer.
import { STATUS_CODES } from 'node:http';
import type { FastifyReply } from 'fastify';
import { budapestTime } from '../../contract/budapest.ts';
import { Article, TheAccount, waitText } from '../../contract/hungarian.ts';
import { CALLBACK, SIGN_IN_ENDED, type QueryKey } from '../../contract/protocol.ts';
import { isUnreachable } from '../database/errors.ts';
import { clientText, ConsoleRefusal, Refusal, ShapeRefusal } from './refusal.ts';

// Retry-After of a 503 or 429, in seconds: a moment for a busy service, a few seconds for a part
// that is away (the database, the rate store, a process that stops while another takes over).
const BUSY_S = 1;
const AWAY_S = 5;
/** The console's database account refused: it takes its operator, not a moment. */
const ACCOUNT_S = 60;

/** Why a statement's text is not served before its shape is known (the lexer's findings). */
export type StatementSyntax =
  | 'comments are not served'
  | 'one statement per request'
  | 'unterminated quoted name'
  | 'unterminated quoted text';

/** The partners' address. */
export const refusals = {
  badRequest: new Refusal(400, 'bad request'),
  /** A request Fastify or a plugin refused, with the status it gave (400 to 499) and that status's own words. */
  unreadable: (status: number) => new Refusal(status, (STATUS_CODES[status] ?? 'bad request').toLowerCase()),
  repeatedHost: new Refusal(400, 'bad request: more than one Host header'),
  climbingPath: new Refusal(400, 'bad request: a path with a ".." segment'),
  notFound: new Refusal(404, 'not found'),
  internal: new Refusal(500, 'internal error'),
  stopping: new Refusal(503, 'service is stopping', undefined, AWAY_S),
  requestLineTooLong: (length: number, max: number) =>
    new Refusal(414, `request line too long: ${length} bytes (at most ${max})`),

  /** GET /metrics without the bearer token that GATEWAY_METRICS_TOKEN sets. */
  metricsToken: new Refusal(401, 'metrics need the bearer token (Authorization: Bearer …)'),

  // The six keys of sql.aspx.
  missingKey: (key: QueryKey) => new Refusal(400, `missing query key: ${key}`),
  repeatedKey: (key: QueryKey) => new Refusal(400, `repeated query key: ${key}`),
  badPercentEncoding: (key: QueryKey) => new Refusal(400, `bad percent-encoding in query key: ${key}`),
  unknownCallback: (callback: string) =>
    new Refusal(400, `unknown callback: ${clientText(callback)} (expected ${CALLBACK})`, 'unknown callback'),
  hostNotAllowed: (host: string) =>
    new Refusal(403, `host not allowed: ${clientText(host)}`, 'host not allowed'),
  databaseNotAllowed: (database: string) =>
    new Refusal(403, `database not allowed: ${clientText(database)}`, 'database not allowed'),
  notTheApp: new Refusal(403, 'credentials not allowed: not the app key pair'),

  // The guards, in the order of the request path.
  scriptRead: new Refusal(403, 'cross-origin read refused: sql.aspx is not served to script elements'),
  crossOriginRead: (site: string) =>
    new Refusal(403, `cross-origin read refused: a ${clientText(site)} request from an origin not allowed`),
  tooManyInFlight: new Refusal(429, 'too many requests from this address at once', undefined, BUSY_S),
  answerBytesOfAddress: (seconds: number) => tooMany('too many answer bytes for this address', seconds),
  sqlTooLong: (length: number, max: number) =>
    new Refusal(413, `sql too long: ${length} characters (at most ${max})`),
  notSelectOrInsert: new Refusal(400, 'statement not allowed: only SELECT and INSERT statements are served'),
  statementSyntax: (reason: StatementSyntax) => new Refusal(400, `statement not allowed: ${reason}`),
  /** A statement outside the app's shapes; `known`: the app's shape with another fixed value or kind of literal. */
  statementNotAllowed: (shape: string, hash: string, known: boolean) =>
    new ShapeRefusal(
      403,
      `statement not allowed (shape ${hash}${known ? ": the app's shape with other fixed values" : ''})`,
      shape,
      hash,
    ),
  /**
   * A partner's statement without a valid sign-in: no session, one past its age, or one whose
   * account staff have ended. The app reads its beginning (contract/protocol.ts) as the end of its
   * sign-in, so the text stays as it is.
   */
  signInEnded: new Refusal(403, `${SIGN_IN_ENDED}: sign in first`),
  notThePartner: new Refusal(403, 'partner not allowed: not the signed-in partner'),
  notTheInvoice: new Refusal(403, "invoice not allowed: not one of the signed-in partner's invoices"),
  /** The session's account could not be read again: the database refused the look-up. */
  accountUnchecked: new Refusal(503, 'database unavailable', 'account not checked', AWAY_S),
  limitsUnavailable: new Refusal(
    503,
    'sign-in limits unavailable; try again later',
    'rate store unreachable',
    AWAY_S,
  ),
  signInsOfName: (seconds: number) => tooMany('too many failed sign-ins for this user name', seconds),
  signInsOfAddress: (seconds: number) => tooMany('too many failed sign-ins from this address', seconds),
  registrationsOfAddress: (seconds: number) => tooMany('too many registrations from this address', seconds),
  /** As many attempts of the name or the address under way as its failures leave room for, and none ended in time. */
  attemptsUnderWay: new Refusal(
    503,
    'too many sign-ins at once; try again later',
    'attempts of this name or address under way',
    BUSY_S,
  ),
  /** `next`: the code the insert may store, undefined when the largest in use is no integer. */
  registrationNotNext: (next: bigint | undefined) =>
    new Refusal(403, `registration not allowed: the partner code must be the next free one (${next ?? '?'})`),
  /** Every place for a password check of this process taken, and none came free in time. */
  passwordChecksBusy: new Refusal(
    503,
    'too many sign-ins at once; try again later',
    'password checks busy',
    BUSY_S,
  ),

  // The database.
  /** The sign-ins' and registrations' share of a pool is taken, and so is their line. */
  accountLookupsBusy: new Refusal(
    503,
    'too many sign-ins at once; try again later',
    'account look-ups busy',
    BUSY_S,
  ),
  databaseUnavailable: new Refusal(503, 'database unavailable', undefined, AWAY_S),
  poolQueueFull: new Refusal(503, 'too many requests waiting for the database', undefined, BUSY_S),
  poolsBusy: new Refusal(503, 'too many database connections in use', undefined, BUSY_S),
  answerTooLarge: (reason: string) => new Refusal(500, `answer too large: ${reason}`),
} as const;

/** A limit of attempts reached: 429 with the wait, its reason logged without it. */
function tooMany(reason: string, seconds: number): Refusal {
  return new Refusal(429, `${reason}; try again in ${seconds} s`, reason, seconds);
}

/** A named console refusal whose text is fixed or made of its arguments. */
function consoleRefusal<A extends unknown[]>(
  status: number,
  code: string,
  text: string | ((...args: A) => string),
  retryAfter?: number,
): (...args: A) => ConsoleRefusal {
  return (...args) =>
    new ConsoleRefusal(status, code, typeof text === 'string' ? text : text(...args), undefined, retryAfter);
}

/** Who made a row what it is now, by the audit: a staff member and when (ms since 1970). */
export interface Author {
  readonly staff: string;
  readonly at: number;
}

/** Who changed a row meanwhile, as the staff member refused is told: by name, or "Ön" in another tab. */
function byWhom(author: Author, staff: string, done: string): string {
  const when = budapestTime(author.at);
  return author.staff === staff
    ? `Ön ${done} egy másik lapon vagy ablakban (${when})`
    : `${author.staff} ${done} (${when})`;
}

/** A change refused because its row is no longer as its author saw it; `current` is the row as it is now. */
function changedMeanwhile(message: string, current?: unknown): ConsoleRefusal {
  return new ConsoleRefusal(409, 'changed', message, current);
}

const ROWS = { news: 'A hírt', version: 'A meghirdetett verziót' } as const;

const THROTTLED = {
  name: 'ezzel a névvel',
  nameAtAddress: 'ezzel a névvel erről a címről',
  address: 'erről a címről',
} as const;

/** The staff console. */
export const consoleRefusals = {
  notFound: consoleRefusal(404, 'not-found', 'Nincs ilyen cím a konzolon.'),
  badRequest: consoleRefusal(400, 'bad-request', (detail: string) => `Hibás kérés: ${detail}`),
  /** A body Fastify could not read (not JSON, too large), with the status it gave. */
  unreadableBody: (status: number) =>
    new ConsoleRefusal(status, 'bad-request', 'Hibás kérés (a törzs nem olvasható JSON).'),
  /** Another request Fastify or a plugin refused (a range of a file beyond its end), with its status. */
  refusedRequest: (status: number) =>
    new ConsoleRefusal(status, 'bad-request', `A kérés nem teljesíthető (HTTP ${status}).`),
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
  passwordChanged: consoleRefusal(
    401,
    'session-ended',
    'Az ügyintézői fiók jelszava megváltozott; jelentkezzen be az új jelszóval.',
  ),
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
  /** Past a sign-in limit: of the name from every address, of the name from this address, or of this address. */
  throttled: (limit: keyof typeof THROTTLED, retryAfter: number) =>
    new ConsoleRefusal(
      429,
      'throttled',
      `Túl sok sikertelen bejelentkezés ${THROTTLED[limit]}; próbálja újra ${waitText(retryAfter)} múlva.`,
      undefined,
      retryAfter,
    ),
  /** As many sign-ins of the name or the address under way as its failures leave room for, and none ended in time. */
  signInsUnderWay: consoleRefusal(
    503,
    'busy-signins',
    'Túl sok bejelentkezés van folyamatban egyszerre; próbálja újra egy pillanat múlva.',
    BUSY_S,
  ),
  limitsUnavailable: consoleRefusal(
    503,
    'unavailable',
    'A bejelentkezés most nem lehetséges; próbálja újra később.',
    AWAY_S,
  ),
  databaseUnavailable: consoleRefusal(
    503,
    'database-unavailable',
    'A háttéradatbázis nem érhető el; próbálja újra később.',
    AWAY_S,
  ),
  databaseAccount: consoleRefusal(
    503,
    'database-account',
    'A konzol adatbázis-fiókja nem tud belépni; szóljon az üzemeltetőnek.',
    ACCOUNT_S,
  ),
  badValue: consoleRefusal(
    400,
    'bad-value',
    'Az adatbázis nem fogadta el az egyik értéket (túl hosszú vagy hibás).',
  ),
  busy: consoleRefusal(409, 'busy', 'Valaki más épp ugyanezt módosítja; próbálja újra.'),
  accountGone: (usernev: string) => changedMeanwhile(`${TheAccount(usernev)} fiók közben megszűnt.`),
  accountChanged: (usernev: string, current?: unknown) =>
    changedMeanwhile(`${TheAccount(usernev)} fiók közben megváltozott.`, current),
  accountActivated: (usernev: string, current: unknown, partner: string) =>
    changedMeanwhile(`${TheAccount(usernev)} fiókot közben már aktiválták: ${partner}.`, current),
  /** A temporary password for an account that staff never activated: its registrant knows the password. */
  notActivated: (usernev: string, current: unknown) =>
    new ConsoleRefusal(
      409,
      'not-activated',
      `${TheAccount(usernev)} fiók még nincs aktiválva: ideiglenes jelszót csak aktivált fiók kaphat.`,
      current,
    ),
  /** A registration to reject that staff activated meanwhile. */
  registrationActivated: (usernev: string, current: unknown) =>
    changedMeanwhile(`${TheAccount(usernev)} fiókot közben aktiválták.`, current),
  unknownPartner: consoleRefusal(
    422,
    'unknown-partner',
    (partner: number) => `${Article(String(partner))} ${partner} kódú partner nem szerepel a számlák között.`,
  ),
  /** A news row or the version that someone saved meanwhile: who and when, as the audit has it (null: outside the console). */
  rowChanged: (row: keyof typeof ROWS, author: Author | null, staff: string, current: unknown) =>
    changedMeanwhile(
      author
        ? `${ROWS[row]} közben ${byWhom(author, staff, 'módosította')}.`
        : `${ROWS[row]} közben a konzolon kívül módosították.`,
      current,
    ),
  /** A news row gone before its edit or its deletion: who deleted it and when, as the audit has it. */
  newsGone: (id: number, author: Author | null, staff: string, deleting: boolean) =>
    new ConsoleRefusal(
      404,
      'not-found',
      author
        ? `A hírt közben ${byWhom(author, staff, 'törölte')}.`
        : deleting
          ? 'A hírt közben már törölték.'
          : `Nincs ${id} azonosítójú hír.`,
    ),
  versionGone: () => changedMeanwhile('A meghirdetett verzió közben megváltozott.'),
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
