/**
 * Every setting of the gateway service, each written once: its environment variable, its default
 * as README.md shows it, its reader and its meaning. `readConfig` (config.ts) reads the gateway's
 * table into the typed configuration, console/console-config.ts the console's, and README's Configuration
 * table is made from both (`npm run docs:config`).
 */
import { availableParallelism } from 'node:os';
import { dateTimeParts } from '../../contract/values.ts';
import type { RateStore } from '../limits/store.ts';
import {
  choice,
  ConfigError,
  DATABASE_NAME,
  flag,
  integer,
  list,
  optionalChoice,
  optionalFlag,
  optionalInteger,
  optionalText,
  parseHost,
  proxyRange,
  requiredList,
  text,
  type Reader,
} from './setting-readers.ts';

/**
 * One entry joins what the program reads with what README says about it. Nothing ties the shown
 * text to the reader: entries with a fixed default pass the same constant to both, while entries
 * such as the worker count describe the default in words, which must be kept in step by hand. T is
 * the type that the reader returns, and it travels through ValuesOf into the typed values.
 */
export interface Setting<T> {
  /** The environment variable. */
  readonly name: string;
  /** The default as README.md shows it. */
  readonly shown: string;
  /**
   * Gets the raw text as the environment holds it, undefined when unset, so each reader decides
   * for itself what unset, blank and surrounding blanks mean. It returns the value or throws a
   * ConfigError that names the variable. A reader sees one variable alone: a rule that spans two
   * settings, or a default taken from another setting, has to be settled by the code that uses the
   * values.
   */
  readonly read: Reader<T>;
  /** What it does, and what happens when it is missing (Markdown, one paragraph). */
  readonly meaning: string;
}

/**
 * Most of these feed both the shown text and the reader of a setting, so one edit here changes the
 * program and README together. A fallback is returned without the range check that a given value
 * passes, so a new number must lie within its setting's range. Two values depend on the machine
 * and are worked out once, at load: with 4 CPUs, workers is min(2, 4) = 2 and passwordChecks is
 * min(8, 2 × 2) = 4; with 1 CPU they are 1 and 2. Their shown texts are therefore written in
 * words, or README would differ by machine.
 */
export const defaults = {
  port: 8080,
  listenHost: '127.0.0.1',
  staticDir: 'dist',
  statementTimeoutMs: 10_000,
  connectTimeoutMs: 5_000,
  poolSize: 5,
  poolQueue: 100,
  maxPools: 16,
  maxSqlLength: 8192,
  maxRows: 10_000,
  maxAnswerBytes: 4 * 1024 * 1024,
  bufferPoolBytes: 16 * 1024 * 1024,
  sessionMaxAgeSeconds: 86_400,
  signInPerName: { limit: 10, windowSeconds: 900 },
  signInPerAddress: { limit: 100, windowSeconds: 3600 },
  registerPerAddress: { limit: 20, windowSeconds: 3600 },
  hstsMaxAgeSeconds: 31_536_000,
  adminHost: '127.0.0.1',
  // Two processes: see README "Benchmarks" for what a further one buys and costs.
  workers: Math.min(2, availableParallelism()),
  consoleStaffFile: '.data/console-staff.json',
  consoleIdleSeconds: 900,
  consolePartnerNames: 50_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 60_000,
  // A phone's browser keeps up to 6 connections to one origin, each for the keep-alive time
  // after its last answer: some 680 phones loading every card in the same 5 s for each of two
  // workers, and thousands tapping now and then.
  maxConnections: 4096,
  // A staff member's browser keeps up to 6 connections to the console: 40 of them at once, with
  // room for the metrics scrapers.
  adminMaxConnections: 256,
  // The console's longest body (ADMIN_BODY_LIMIT, 1 MiB) at 140 kbit/s.
  adminRequestTimeoutMs: 60_000,
  addressInFlight: 20,
  // An office of 50 phones behind one address, each loading every list of a large partner (about
  // 140 KB) twice a minute, is sent 14 MB a minute: a ninth of this (see README, Security).
  addressAnswerBytes: 128 * 1024 * 1024,
  addressAnswerWindowSeconds: 60,
  // Checks run on Node's thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise), each
  // holding Argon2id's memory while it runs there: two for each CPU of one of the two workers,
  // at most twice the pool, so that a thread that is done finds the next check waiting for it.
  passwordChecks: Math.min(8, 2 * Math.max(1, Math.floor(availableParallelism() / 2))),
  passwordWaitMs: 1000,
  // Of a pool's five connections, the sign-ins' and registrations' look-ups take two at most: a
  // look-up by the account table's key takes well under a millisecond, two at a time feed more
  // sign-ins than the password checks take, and three connections stay with the lists.
  accountLookups: 2,
  accountLookupQueue: 100,
  sessionCheckSeconds: 60,
  sessionsKept: 10_000,
  invoiceOwnersKept: 10_000,
  rowEncodersKept: 256,
  // HAProxy's default checks (every 2 s, out after 3 failures) take an instance out within 6 s;
  // the rest is room for a check under way and a balancer a little slower.
  drainMs: 10_000,
  logLevel: 'info' as 'trace' | 'debug' | 'info' | 'warn' | 'error' | 'fatal' | 'silent',
} as const;

/** Room in the request line for a SQL text of `maxSqlLength` characters and the five other keys. */
export function requestLineFor(maxSqlLength: number): number {
  // A UTF-16 unit takes at most three UTF-8 bytes, and percent-encoding triples each byte.
  return maxSqlLength * 9 + 4096;
}

/** The shortest session secret accepted, in characters. */
export const MIN_SECRET_LENGTH = 32;

/**
 * Seven days, 604800 seconds: the longest window that any of the counting limits takes, those made
 * by window() and the one for answer bytes alike. A longer value is refused at the start with a
 * ConfigError, not shortened to fit.
 */
const MAX_WINDOW_S = 86_400 * 7;
/**
 * Puts a default in Markdown code marks for README. A number is printed in plain digits, whatever
 * way it is written in the source: 10_000 shows as 10000, and 4 * 1024 * 1024 as 4194304.
 */
const code = (value: string | number) => `\`${value}\``;
/**
 * Returns its argument unchanged; its work is done by the type checker. It checks an entry against
 * Setting and infers T from that entry's reader, and it gives the parameters of readers written in
 * place their types. Typing a whole table as a record of Setting<unknown> instead would lose each
 * T, and every value that ValuesOf derives would become unknown.
 */
const setting = <T>(s: Setting<T>): Setting<T> => s;

/** A value of config.json: any text, unset or empty leaving it out. */
const appSetting: Reader<string | undefined> = (raw) => (raw === '' ? undefined : raw);

/** A clock the database can be set to: the gateway's date-time form with a blank, from 1971 on. */
const clock: Reader<string | undefined> = (raw, name) => {
  // Unset and blank both become the empty text here, so that the next line can treat them as one
  // case.
  const value = raw?.trim() ?? '';
  // Undefined stands for the database's own clock. The word is compared as written, in small
  // letters: "NOW" goes on to the date check and is refused there, as it has no blank at index 10.
  if (value === '' || value === 'now') return undefined;
  // The shared date-time parser decides whether the text is a date-time at all; null means that it
  // is not. Its parts are used for the year check only.
  const parts = dateTimeParts(value);
  // The null test must come first, since the year is read from the same result. Index 10 is the
  // character right after YYYY-MM-DD: "2024-05-01 09:30:00" has a blank there and passes,
  // "2024-05-01T09:30:00" has a T and is refused. SET TIMESTAMP takes seconds counted from the
  // start of 1970; from 1971 on, no time zone's offset can bring that count down to zero or below.
  if (parts === null || value[10] !== ' ' || parts.year < 1971) {
    // The refused text is repeated in its trimmed form, so that a slip in the date can be seen
    // from the message. A clock holds nothing secret, unlike the Redis URL of the next reader.
    throw new ConfigError(`${name}: expected "now" or 'YYYY-MM-DD HH:MM:SS', got "${value}"`);
  }
  // The text itself is handed on, trimmed, and not the parsed parts: whoever uses the setting gets
  // a date-time with a blank between date and time, already checked.
  return value;
};

/** GATEWAY_RATE_STORE: unset for this machine, or the URL of a Redis (redis:// or rediss://). */
const rateStore: Reader<RateStore> = (raw, name) => {
  // As with the clock, unset and blank are folded into one empty text. Trimming also matters for
  // the result, because this text, and not the parsed URL, is what a Redis store is given.
  const value = raw?.trim() ?? '';
  // The reader gives a store in every case that does not throw, never undefined, so its user can
  // branch on kind without a separate test for an unset variable. This kind carries no URL.
  if (value === '') return { kind: 'machine' };
  // Declared outside the try because the check after it needs the result. Undefined marks a text
  // that could not be parsed.
  let url: URL | undefined;
  try {
    // The URL constructor throws a TypeError on a text it cannot parse. Letting that through would
    // break the rule that a bad setting ends in a ConfigError naming its variable, and Node's
    // error also carries the whole input, which may include a password.
    url = new URL(value);
  } catch {
    // The failure is only noted here, so that an unreadable text and a URL of the wrong kind meet
    // in one check and give the same message.
    url = undefined;
  }
  if (!url || (url.protocol !== 'redis:' && url.protocol !== 'rediss:') || url.hostname === '') {
    throw new ConfigError(`${name}: expected nothing or a Redis URL (redis://host:port)`);
  }
  // The URL goes on as it was written, only trimmed; the parsed object served for the check alone.
  // Whether the Redis can be reached is not tried here: reading the settings opens no connection.
  return { kind: 'redis', url: value };
};

/**
 * Checks one database name and returns it unchanged. The order of the parameters is the one in
 * which requiredList calls its check for each entry, so the function can be handed over as it is
 * for GATEWAY_DATABASES; the two console settings that name a database call it too. Inside it,
 * setting is the variable's name for the message and hides the helper function of the same name.
 */
function database(name: string, setting: string): string {
  // The pattern is anchored at both ends and takes 1 to 64 characters, so "shop_2" passes while
  // "shop-2", "shop.orders" and a name of 65 characters are refused. The name must come trimmed,
  // since a blank at either end fails as well; list and optionalText both see to that.
  if (!DATABASE_NAME.test(name)) throw new ConfigError(`${setting}: bad name "${name}"`);
  return name;
}

/**
 * Makes the count half of a limit; window() makes the other half from the same key. With the key
 * GATEWAY_SIGNIN_NAME the two read GATEWAY_SIGNIN_NAME_LIMIT and GATEWAY_SIGNIN_NAME_WINDOW_S. The
 * meaning texts spell out these names themselves, so a changed key has to be changed there too.
 */
function limit(key: string, what: string, fallback: number) {
  // The fallback goes to both the shown text and the reader, so README cannot show another default
  // than the one in force. The range starts at 0 because 0 is the way to switch a limit off; an
  // unset variable gives the fallback, not 0.
  return setting({
    name: `${key}_LIMIT`,
    shown: code(fallback),
    read: integer(fallback, 0, 1_000_000),
    meaning: what,
  });
}

/**
 * The time half of a limit, in whole seconds. It has to be given the same key as its limit(), as
 * nothing else links the two: a different key would still compile and would read a variable that
 * the limit's text does not mention.
 */
function window(key: string, what: string, fallback: number) {
  // The range starts at 1, not 0, since a window without length could count nothing. Switching a
  // limit off is done with a count of 0, and its window then keeps a valid value all the same.
  return setting({
    name: `${key}_WINDOW_S`,
    shown: code(fallback),
    read: integer(fallback, 1, MAX_WINDOW_S),
    meaning: what,
  });
}

/** The gateway's settings, in README's order: readConfig (config.ts) reads them into the service's configuration. */
export const GATEWAY_SETTINGS = {
  hosts: setting({
    name: 'GATEWAY_HOSTS',
    shown: 'required',
    read: requiredList(parseHost),
    meaning:
      'Comma list of the database servers clients may name in the `Host` key, each `host:port` or `host` (port 3306). A request naming another gets 403 `host not allowed: …`. Missing: the service does not start.',
  }),
  databases: setting({
    name: 'GATEWAY_DATABASES',
    shown: 'required',
    read: requiredList(database),
    meaning:
      'Comma list of the database names clients may use; others get 403. Missing: the service does not start.',
  }),
  port: setting({
    name: 'PORT',
    shown: code(defaults.port),
    read: integer(defaults.port, 0, 65535),
    meaning: 'TCP port to listen on.',
  }),
  listenHost: setting({
    name: 'LISTEN_HOST',
    shown: code(defaults.listenHost),
    read: text(defaults.listenHost),
    meaning: 'Address to listen on (`0.0.0.0` for the local network).',
  }),
  clock: setting({
    name: 'DB_CLOCK',
    shown: 'real clock',
    read: clock,
    meaning:
      "`now` or unset: the database's own clock. `YYYY-MM-DD HH:MM:SS`: every new connection runs `SET TIMESTAMP` to it, so `NOW()` and `CURRENT_DATE` stand still there (demo and tests).",
  }),
  staticDir: setting({
    name: 'STATIC_DIR',
    shown: code(defaults.staticDir),
    // Set but empty: no app.
    read: (raw) => (raw === undefined ? defaults.staticDir : raw.trim() || undefined),
    meaning:
      'The built app, served at `/`. Empty: no app is served. A folder that does not exist is logged as a warning.',
  }),
  gatewayBase: setting({
    name: 'APP_GATEWAY_BASE',
    shown: 'none',
    read: appSetting,
    meaning:
      "The gateway's address as the app is to reach it, served at `GET /config.json` as `gatewayBase`. A missing one of the five `APP_*` connection settings is left out of `config.json`; the app then starts its screen but sends no request and names the missing setting in its debug log.",
  }),
  appHost: setting({
    name: 'APP_DB_HOST',
    shown: 'none',
    read: appSetting,
    meaning: 'The database server the app names, served in `config.json` as `host`.',
  }),
  appUser: setting({
    name: 'APP_DB_USER',
    shown: 'none',
    read: appSetting,
    meaning:
      'The user name of the app key pair, served in `config.json` as `user`; with `GATEWAY_CREDENTIALS=client` the database account itself.',
  }),
  appPassword: setting({
    name: 'APP_DB_PASSWORD',
    shown: 'none',
    read: appSetting,
    meaning:
      'The key of the app key pair, served in `config.json` as `password`; with `GATEWAY_CREDENTIALS=client` the database password itself.',
  }),
  appDatabase: setting({
    name: 'APP_DB_NAME',
    shown: 'none',
    read: appSetting,
    meaning: 'The database the app reads, served in `config.json` as `database`.',
  }),
  allowedOrigins: setting({
    name: 'GATEWAY_ALLOWED_ORIGINS',
    shown: 'none',
    read: list,
    meaning:
      "Comma list of other origins (e.g. `https://app.shop.example`) whose pages may read the answers (CORS), and whose browsers' requests from another origin (`Sec-Fetch-Site` other than `same-origin` and `none`) `sql.aspx` serves. Unset: same origin only, as when the service serves the app.",
  }),
  statementTimeoutMs: setting({
    name: 'GATEWAY_STATEMENT_TIMEOUT_MS',
    shown: code(defaults.statementTimeoutMs),
    read: integer(defaults.statementTimeoutMs, 100, 3_600_000),
    meaning:
      'Time limit of every statement (MariaDB `max_statement_time`; MySQL `max_execution_time`, SELECT only). A statement over it answers `Success` false, `ER_STATEMENT_TIMEOUT`.',
  }),
  connectTimeoutMs: setting({
    name: 'GATEWAY_CONNECT_TIMEOUT_MS',
    shown: code(defaults.connectTimeoutMs),
    read: integer(defaults.connectTimeoutMs, 100, 120_000),
    meaning: 'Time limit for opening a database connection.',
  }),
  poolSize: setting({
    name: 'GATEWAY_POOL_SIZE',
    shown: code(defaults.poolSize),
    read: integer(defaults.poolSize, 1, 1000),
    meaning:
      'Connections per pool and worker process; there is one pool per host, user, password and database in each worker, so the database sees up to `GATEWAY_WORKERS` × this many connections of one account.',
  }),
  poolQueue: setting({
    name: 'GATEWAY_POOL_QUEUE',
    shown: code(defaults.poolQueue),
    read: integer(defaults.poolQueue, 0, 100_000),
    meaning:
      'Requests per pool and worker process that may wait for a connection; the next one gets 503 at once. The default lets 100 phones ask at the same moment without a refusal; a waiting request costs little memory.',
  }),
  maxPools: setting({
    name: 'GATEWAY_MAX_POOLS',
    shown: code(defaults.maxPools),
    read: integer(defaults.maxPools, 1, 10_000),
    meaning:
      'Pools kept at once; the least recently used idle pool makes room, and when all are busy the request gets 503.',
  }),
  maxSqlLength: setting({
    name: 'GATEWAY_MAX_SQL_LENGTH',
    shown: code(defaults.maxSqlLength),
    read: integer(defaults.maxSqlLength, 16, 1_000_000),
    meaning: 'Longest SQL text, in characters; a longer one gets 413.',
  }),
  maxRequestLine: setting({
    name: 'GATEWAY_MAX_REQUEST_LINE',
    shown: '9 × `GATEWAY_MAX_SQL_LENGTH` + 4096',
    read: optionalInteger(1024, 64 * 1024 * 1024),
    meaning:
      'Longest request line (method, address, version) in bytes; a longer one gets 414 `request line too long`. The default leaves room for the longest SQL text however it encodes.',
  }),
  maxRows: setting({
    name: 'GATEWAY_MAX_ROWS',
    shown: code(defaults.maxRows),
    read: integer(defaults.maxRows, 1, 10_000_000),
    meaning:
      'Most rows in one answer. A larger result fails with 500 `answer too large: more than … rows`; it is never cut short.',
  }),
  maxAnswerBytes: setting({
    name: 'GATEWAY_MAX_ANSWER_BYTES',
    shown: code(defaults.maxAnswerBytes),
    read: integer(defaults.maxAnswerBytes, 1024, 1024 ** 3),
    meaning:
      'Most bytes of row data (as JSON) in one answer; past it the request fails with 500 `answer too large: more than … bytes`.',
  }),
  bufferPoolBytes: setting({
    name: 'GATEWAY_BUFFER_POOL_BYTES',
    shown: code(defaults.bufferPoolBytes),
    read: integer(defaults.bufferPoolBytes, 0, 1024 ** 3),
    meaning:
      'Bytes of buffers each worker process keeps for the next long answers once theirs have gone out (a freed buffer goes only at a late garbage collection under load); past it a buffer is left to the garbage collector. Kept buffers go after 10 s without a long answer. `0`: none kept. The default holds a few answers near `GATEWAY_MAX_ANSWER_BYTES`.',
  }),
  rowEncodersKept: setting({
    name: 'GATEWAY_ROW_ENCODERS_KEPT',
    shown: code(defaults.rowEncodersKept),
    read: integer(defaults.rowEncodersKept, 1, 1_000_000),
    meaning:
      "Writers of the answers' rows that each worker process keeps, one for each list of column names and types (the app's statements have a few dozen); the least recently used makes room.",
  }),
  allowList: setting({
    name: 'GATEWAY_STATEMENT_ALLOWLIST',
    shown: code('on'),
    read: flag(true),
    meaning:
      "`on`: only statements of the app's own shapes run (see Security); any other gets 403 `statement not allowed (shape …)`. `off`: any one SELECT or INSERT runs, for a deployment that serves other clients too; partner binding is then off as well.",
  }),
  partnerBinding: setting({
    name: 'GATEWAY_PARTNER_BINDING',
    shown: 'as the allow-list',
    read: optionalFlag,
    meaning:
      "`on`: statements that read one partner's data run only for the partner that signed in with the caller's session cookie (see Security). Needs the allow-list.",
  }),
  sessionSecret: setting({
    name: 'GATEWAY_SESSION_SECRET',
    shown: 'required with binding',
    read: optionalText,
    meaning: `Key (at least ${MIN_SECRET_LENGTH} characters) that signs the session cookies. Every service process behind one address needs the same one; changing it ends every session. Missing while binding is on: the service does not start.`,
  }),
  sessionMaxAgeSeconds: setting({
    name: 'GATEWAY_SESSION_MAX_AGE_S',
    shown: code(defaults.sessionMaxAgeSeconds),
    read: integer(defaults.sessionMaxAgeSeconds, 0, 86_400 * 366),
    meaning:
      'A session cookie older than this binds nothing (the app must sign in again); `0`: no limit. The cookie itself lasts while the browser runs.',
  }),
  sessionCheckSeconds: setting({
    name: 'GATEWAY_SESSION_CHECK_S',
    shown: code(defaults.sessionCheckSeconds),
    read: integer(defaults.sessionCheckSeconds, 0, 86_400),
    meaning:
      "A partner's session looks at its account again when it was last looked at this many seconds ago or more (the cookie carries the time, and is given again with the new one): an account that staff deactivated, rejected, removed or bound to another partner meanwhile, and a session that staff ended for good (see Security), get what a session past `GATEWAY_SESSION_MAX_AGE_S` gets, 403 `partner statement without a sign-in`, and the app then shows its sign-in screen. `0`: at every statement.",
  }),
  sessionsKept: setting({
    name: 'GATEWAY_SESSIONS_KEPT',
    shown: code(defaults.sessionsKept),
    read: integer(defaults.sessionsKept, 1, 10_000_000),
    meaning:
      "Sessions whose cookie each worker process keeps as checked (its signature, and its account within `GATEWAY_SESSION_CHECK_S`), so that a phone's next statements skip the work; the least recently used makes room.",
  }),
  invoiceOwnersKept: setting({
    name: 'GATEWAY_INVOICE_OWNERS_KEPT',
    shown: code(defaults.invoiceOwnersKept),
    read: integer(defaults.invoiceOwnersKept, 1, 10_000_000),
    meaning:
      "Invoices whose partner each worker process keeps for ten minutes once it has looked it up for an invoice's items; the least recently used makes room.",
  }),
  passwordStorage: setting({
    name: 'GATEWAY_PASSWORD_STORAGE',
    shown: code('hash'),
    read: choice('hash', 'hash', 'plain'),
    meaning:
      "`hash`: registration stores the password's Argon2id hash, and a password stored as typed becomes its hash at the account's next successful sign-in. `plain`: both keep passwords as typed, for a back office that reads them; anyone who reads the account table (a backup, a replica, a report) then has every partner's password (see Security). Sign-in checks either form.",
  }),
  passwordChecks: setting({
    name: 'GATEWAY_PASSWORD_CHECKS',
    shown: '2 × ⌊CPUs ÷ 2⌋, 2 to 8',
    read: integer(defaults.passwordChecks, 1, 256),
    meaning:
      "Password checks (and hashes) that each worker process has under way at once; further sign-ins and registrations wait for a place up to `GATEWAY_PASSWORD_WAIT_MS`, then get 503 `too many sign-ins at once`, while every other statement is served. The checks run on Node's thread pool, at most `UV_THREADPOOL_SIZE` (4) at a time, each holding 12 MiB while it runs; the default (twice the CPUs of one of two workers, at most twice the pool) keeps the pool's threads busy (see Security).",
  }),
  passwordWaitMs: setting({
    name: 'GATEWAY_PASSWORD_WAIT_MS',
    shown: code(defaults.passwordWaitMs),
    read: integer(defaults.passwordWaitMs, 0, 60_000),
    meaning:
      'How long a sign-in or registration waits for a place among `GATEWAY_PASSWORD_CHECKS`, and for one of those its name or address has under way while its limits leave no more (see Security); `0`: none.',
  }),
  accountLookups: setting({
    name: 'GATEWAY_ACCOUNT_LOOKUPS',
    shown: code(defaults.accountLookups),
    read: integer(defaults.accountLookups, 1, 1000),
    meaning:
      "Statements on the account table (the sign-in's look-up and password hash, the registration's largest code, name check, next-code look-up and insert) that each pool of each worker process has waiting for a connection or running at once; further ones wait in a line of their own, apart from the pool's queue, so that a flood of sign-ins leaves the partners' lists their connections and their queue (see Security). Keep it below `GATEWAY_POOL_SIZE`.",
  }),
  accountLookupQueue: setting({
    name: 'GATEWAY_ACCOUNT_LOOKUP_QUEUE',
    shown: code(defaults.accountLookupQueue),
    read: integer(defaults.accountLookupQueue, 0, 100_000),
    meaning:
      'Statements on the account table per pool and worker process that may wait in that line; the next one gets 503 `too many sign-ins at once` with `Retry-After: 1`. The default lets 100 phones sign in at the same moment without a refusal.',
  }),
  signInPerNameLimit: limit(
    'GATEWAY_SIGNIN_NAME',
    'Failed sign-ins (sign-in statements that return no row) per user name within `GATEWAY_SIGNIN_NAME_WINDOW_S`; past the limit sign-ins of that name get 429 until the window passes. `0` turns it off.',
    defaults.signInPerName.limit,
  ),
  signInPerNameWindow: window(
    'GATEWAY_SIGNIN_NAME',
    'The window of `GATEWAY_SIGNIN_NAME_LIMIT`, in seconds.',
    defaults.signInPerName.windowSeconds,
  ),
  signInPerAddressLimit: limit(
    'GATEWAY_SIGNIN_ADDRESS',
    'The same per client address (IPv6 by its /64), within `GATEWAY_SIGNIN_ADDRESS_WINDOW_S`.',
    defaults.signInPerAddress.limit,
  ),
  signInPerAddressWindow: window(
    'GATEWAY_SIGNIN_ADDRESS',
    'The window of `GATEWAY_SIGNIN_ADDRESS_LIMIT`, in seconds.',
    defaults.signInPerAddress.windowSeconds,
  ),
  registerPerAddressLimit: limit(
    'GATEWAY_REGISTER_ADDRESS',
    'Registrations (their inserts) per client address within `GATEWAY_REGISTER_ADDRESS_WINDOW_S`; then 429.',
    defaults.registerPerAddress.limit,
  ),
  registerPerAddressWindow: window(
    'GATEWAY_REGISTER_ADDRESS',
    'The window of `GATEWAY_REGISTER_ADDRESS_LIMIT`, in seconds.',
    defaults.registerPerAddress.windowSeconds,
  ),
  credentials: setting({
    name: 'GATEWAY_CREDENTIALS',
    shown: code('service'),
    read: choice('service', 'service', 'client'),
    meaning:
      "`service`: the service holds the database account (`GATEWAY_DB_USER` and `GATEWAY_DB_PASSWORD`, or `GATEWAY_DB_ACCOUNTS_FILE`) and runs a request only when its `Username` and `Password` are the app key pair (`GATEWAY_APP_KEY_USER`, `GATEWAY_APP_KEY_PASSWORD`), which opens nothing but this service; any other pair gets 403 `credentials not allowed`. `client`: a request's pair is the database account itself, as every phone has it from `config.json`; then the database's port must never be reachable from outside (see Security).",
  }),
  dbUser: setting({
    name: 'GATEWAY_DB_USER',
    shown: 'required with `service`',
    read: appSetting,
    meaning:
      "The database account the service signs in with, for every host of `GATEWAY_HOSTS` that `GATEWAY_DB_ACCOUNTS_FILE` does not name (`db/grants.sql`, the app's block).",
  }),
  dbPassword: setting({
    name: 'GATEWAY_DB_PASSWORD',
    shown: 'required with `GATEWAY_DB_USER`',
    read: appSetting,
    meaning: "That account's password; it never leaves the service.",
  }),
  dbAccountsFile: setting({
    name: 'GATEWAY_DB_ACCOUNTS_FILE',
    shown: 'none',
    read: optionalText,
    meaning:
      'A JSON file of an account per host, `{"db.shop.example:3306": {"user": "…", "password": "…"}}` (keep it mode 600); a host it names takes its account from here.',
  }),
  appKeyUser: setting({
    name: 'GATEWAY_APP_KEY_USER',
    shown: 'as `APP_DB_USER`',
    read: appSetting,
    meaning:
      'The user name of the app key pair that the service takes (the `user` that `config.json` hands out).',
  }),
  appKeyPassword: setting({
    name: 'GATEWAY_APP_KEY_PASSWORD',
    shown: 'as `APP_DB_PASSWORD`',
    read: appSetting,
    meaning:
      "The app key pair's key (the `password` of `config.json`). Every phone has it, so it is no secret; it must not be the database account's password.",
  }),
  rateStore: setting({
    name: 'GATEWAY_RATE_STORE',
    shown: 'this machine',
    read: rateStore,
    meaning:
      "Where the sign-in and registration limits, the console's sign-in limit and the answer bytes per address count. Unset: on this machine, for all its workers (in their primary). A Redis URL (`redis://host:6379`, `rediss://` for TLS, a password as `redis://:password@host`): in that Redis, shared by every service machine behind one address. While it cannot be reached, sign-ins and registrations get 503 `sign-in limits unavailable` (logged once, and with a count when it is back); every other statement is served, and the limits count again then.",
  }),
  headersTimeoutMs: setting({
    name: 'GATEWAY_HEADERS_TIMEOUT_MS',
    shown: code(defaults.headersTimeoutMs),
    read: integer(defaults.headersTimeoutMs, 1000, 600_000),
    meaning:
      'Time a connection has to send a request line and its headers; then it gets 408 and is closed. Connections are looked at once a second.',
  }),
  requestTimeoutMs: setting({
    name: 'GATEWAY_REQUEST_TIMEOUT_MS',
    shown: code(defaults.requestTimeoutMs),
    read: integer(defaults.requestTimeoutMs, 1000, 600_000),
    meaning: 'Time a connection has to send a whole request (at least `GATEWAY_HEADERS_TIMEOUT_MS`).',
  }),
  keepAliveTimeoutMs: setting({
    name: 'GATEWAY_KEEP_ALIVE_TIMEOUT_MS',
    shown: code(defaults.keepAliveTimeoutMs),
    read: integer(defaults.keepAliveTimeoutMs, 100, 600_000),
    meaning:
      "Time a connection may wait for its next request after an answer; behind a proxy that keeps its connections, set it above the proxy's own idle time.",
  }),
  idleTimeoutMs: setting({
    name: 'GATEWAY_IDLE_TIMEOUT_MS',
    shown: code(defaults.idleTimeoutMs),
    read: integer(defaults.idleTimeoutMs, 1000, 3_600_000),
    meaning:
      'Time a connection may pass with no byte moving either way while its request runs or its answer goes out; then it is closed. A slow reader of a long answer is not cut off while bytes move, but the last part of an answer, held in the socket buffers, must be read within this time. Longer than `GATEWAY_STATEMENT_TIMEOUT_MS`.',
  }),
  maxConnections: setting({
    name: 'GATEWAY_MAX_CONNECTIONS',
    shown: code(defaults.maxConnections),
    read: integer(defaults.maxConnections, 1, 1_000_000),
    meaning:
      "Open connections of the partners' address that each process serving it (each worker) keeps at once; one more is closed as soon as it comes, so that a flood of connections cannot take the descriptors the process needs for its database connections and the admin address (see Security for the arithmetic, and for the descriptor limit this needs). The default holds 680 phones per worker loading every card at once.",
  }),
  addressInFlight: setting({
    name: 'GATEWAY_ADDRESS_IN_FLIGHT',
    shown: code(defaults.addressInFlight),
    read: integer(defaults.addressInFlight, 0, 100_000),
    meaning:
      "`sql.aspx` requests that one client address (IPv6 by its /64) may have waiting or running at once in each worker process, like the pool queue; the next gets 429 `too many requests from this address at once`, so that one address cannot fill the queue that all phones share. The primary hands each connection to the next worker, so one address may have up to `GATEWAY_WORKERS` × this many. `0`: no bound. Behind a proxy, set `GATEWAY_TRUST_PROXY`, or every caller shares the proxy's address and this bound.",
  }),
  addressAnswerBytes: setting({
    name: 'GATEWAY_ADDRESS_ANSWER_BYTES',
    shown: code(defaults.addressAnswerBytes),
    read: integer(defaults.addressAnswerBytes, 0, 2 ** 50),
    meaning:
      'Bytes of `sql.aspx` answers that one client address (IPv6 by its /64) may be sent within `GATEWAY_ADDRESS_ANSWER_WINDOW_S`, counted for the whole service where the sign-in limits count (`GATEWAY_RATE_STORE`); past it the address gets 429 `too many answer bytes for this address` with `Retry-After` until its window ends, while other addresses are served. The default is nine times what an office of 50 phones behind one address takes (see Security). `0`: no budget.',
  }),
  addressAnswerWindowSeconds: setting({
    name: 'GATEWAY_ADDRESS_ANSWER_WINDOW_S',
    shown: code(defaults.addressAnswerWindowSeconds),
    read: integer(defaults.addressAnswerWindowSeconds, 1, MAX_WINDOW_S),
    meaning: 'The window of `GATEWAY_ADDRESS_ANSWER_BYTES`, in seconds.',
  }),
  trustProxy: setting({
    name: 'GATEWAY_TRUST_PROXY',
    shown: 'none',
    read: (raw, name) => list(raw, name).map((entry) => proxyRange(entry, name)),
    meaning:
      "Comma list of proxy addresses or CIDR ranges whose `X-Forwarded-For` and `X-Forwarded-Proto` are believed, for the client address of the throttle and for TLS behind a proxy. Unset: the connection's own address.",
  }),
  tlsCert: setting({
    name: 'GATEWAY_TLS_CERT',
    shown: 'none',
    read: optionalText,
    meaning: 'PEM file of a certificate: with `GATEWAY_TLS_KEY` the service serves HTTPS. Both or neither.',
  }),
  tlsKey: setting({
    name: 'GATEWAY_TLS_KEY',
    shown: 'none',
    read: optionalText,
    meaning: "PEM file of the certificate's key.",
  }),
  hstsMaxAgeSeconds: setting({
    name: 'GATEWAY_HSTS_MAX_AGE_S',
    shown: code(defaults.hstsMaxAgeSeconds),
    read: integer(defaults.hstsMaxAgeSeconds, 0, 86_400 * 731),
    meaning:
      "`Strict-Transport-Security` max-age on answers over TLS (the service's own or a trusted proxy's); `0` sends none.",
  }),
  adminPort: setting({
    name: 'GATEWAY_ADMIN_PORT',
    shown: 'off',
    read: optionalInteger(0, 65535),
    meaning: 'Port of the admin service with `GET /metrics` (see Operations). Unset: no admin service.',
  }),
  adminHost: setting({
    name: 'GATEWAY_ADMIN_HOST',
    shown: code(defaults.adminHost),
    read: text(defaults.adminHost),
    meaning: 'Address of the admin service.',
  }),
  adminMaxConnections: setting({
    name: 'GATEWAY_ADMIN_MAX_CONNECTIONS',
    shown: code(defaults.adminMaxConnections),
    read: integer(defaults.adminMaxConnections, 1, 100_000),
    meaning:
      "Open connections of the admin address at once (the staff console and `GET /metrics`); one more is closed as soon as it comes, so that a flood there leaves the partners' address its descriptors (see Security). The default holds 40 staff browsers at once. Its connections have the partners' header, keep-alive and idle time limits.",
  }),
  adminRequestTimeoutMs: setting({
    name: 'GATEWAY_ADMIN_REQUEST_TIMEOUT_MS',
    shown: code(defaults.adminRequestTimeoutMs),
    read: integer(defaults.adminRequestTimeoutMs, 1000, 600_000),
    meaning:
      "Time a connection of the admin address has to send a whole request, its body included (at least `GATEWAY_HEADERS_TIMEOUT_MS`): the console's bodies take at most 1 MiB, which the default lets come at 140 kbit/s.",
  }),
  metricsToken: setting({
    name: 'GATEWAY_METRICS_TOKEN',
    shown: 'none',
    read: optionalText,
    meaning:
      '`GET /metrics` answers only a request with `Authorization: Bearer <this token>` (at least 32 characters); any other gets 401 with `WWW-Authenticate: Bearer`. Unset: anyone who reaches the admin address reads the metrics.',
  }),
  appCredentials: setting({
    name: 'APP_GATEWAY_CREDENTIALS',
    shown: 'none',
    read: optionalChoice('include'),
    meaning:
      '`include`: `config.json` tells the app to send its cookies with its requests, for a gateway on another origin (see Security).',
  }),
  workers: setting({
    name: 'GATEWAY_WORKERS',
    shown: '2 (1 on a one-CPU machine)',
    read: integer(defaults.workers, 1, 64),
    meaning:
      'Service processes on one address. Above 1 a primary process starts that many workers (`node:cluster`), starts another when one ends, drains (SIGTERM) and stops them in order and serves `GET /metrics` for all of them; each worker has its own pools, and the primary counts the sign-in and registration limits and the answer bytes per address for all of them unless `GATEWAY_RATE_STORE` names a Redis (see Security). `1`: one process, no primary. Why two: see Benchmarks.',
  }),
  drainMs: setting({
    name: 'GATEWAY_DRAIN_MS',
    shown: code(defaults.drainMs),
    read: integer(defaults.drainMs, 0, 600_000),
    meaning:
      'After SIGTERM the service drains this long: `GET /healthz` answers 503 `{"status":"draining"}` at once, so that a balancer\'s checks take it out, while every request is served, each answer with `Connection: close`; then it stops accepting, finishes the requests under way and ends (see Operations). The default covers HAProxy\'s default checks (every 2 s, out after 3 failures); else take the check interval × the failures that take a server out, plus one interval. SIGINT does not wait. `0`: no drain.',
  }),
  logLevel: setting({
    name: 'LOG_LEVEL',
    shown: code(defaults.logLevel),
    read: choice(defaults.logLevel, 'trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'),
    meaning:
      'Level of the JSON log lines on standard output (`trace`, `debug`, `info`, `warn`, `error`, `fatal` or `silent`): one line per request at `info` (see Operations). Logs never hold a password or the literals of a SQL text.',
  }),
} as const;

/** The staff console's settings, after the gateway's in README: console/console-config.ts reads them when the console is on. */
export const CONSOLE_SETTINGS = {
  console: setting({
    name: 'GATEWAY_CONSOLE',
    shown: 'off',
    read: flag(false),
    meaning:
      "`on`: the staff console at `/console/` of the admin address (see Staff console); needs `GATEWAY_ADMIN_PORT`. The `GATEWAY_CONSOLE_*` settings count only then, and a missing one stops the start; `GATEWAY_CONSOLE_SCHEMA` and `GATEWAY_CONSOLE_DB_NAME` also name where the partners' sessions end when it is off.",
  }),
  consoleDbUser: setting({
    name: 'GATEWAY_CONSOLE_DB_USER',
    shown: 'required with the console',
    read: optionalText,
    meaning: "The console's own database account (`db/grants.sql`, its second block).",
  }),
  consoleDbPassword: setting({
    name: 'GATEWAY_CONSOLE_DB_PASSWORD',
    shown: 'required with the console',
    read: optionalText,
    meaning: "The console account's password.",
  }),
  consoleDbHost: setting({
    name: 'GATEWAY_CONSOLE_DB_HOST',
    shown: 'the first of `GATEWAY_HOSTS`',
    // Written out in place because two things differ from GATEWAY_HOSTS: the setting may be
    // missing, and it takes a single server. The default depends on another setting, which a
    // reader cannot see, so it is reported as undefined and left to the code that has both values.
    read: (raw, name) => {
      // Trims, and turns a blank text into undefined. parseHost must get a trimmed text, since its
      // pattern has no room for blanks around the host.
      const value = optionalText(raw, name);
      // This has to come before parseHost, which would refuse a missing value as a bad entry and
      // so make an optional setting a required one.
      if (value === undefined) return undefined;
      try {
        // The port falls back to 3306 here as well: "db1" gives host db1 and port 3306. The name
        // stays as written, so "db1" and "db1:3306" lead to the same server under two different
        // names; this matters wherever names and not host and port are compared.
        return parseHost(value);
      } catch {
        // parseHost names GATEWAY_HOSTS in its own message, which would send the operator to the
        // wrong variable. Its error is therefore replaced by one with this setting's name and the
        // same refused text.
        throw new ConfigError(`${name}: bad entry "${value}"`);
      }
    },
    meaning: 'The database server of the back office the console works on (`host:port`).',
  }),
  consoleDbName: setting({
    name: 'GATEWAY_CONSOLE_DB_NAME',
    shown: 'the first of `GATEWAY_DATABASES`',
    // The check cannot be used as the reader directly: database() needs a trimmed text, while an
    // unset variable is allowed here and has a default of its own, the first of GATEWAY_DATABASES.
    read: (raw, name) => {
      // Blank counts as unset, so an empty line in an environment file leaves the default in force
      // and is not refused as a bad name.
      const value = optionalText(raw, name);
      // Undefined is passed on so that the user of the values can put in the first allowed
      // database. A given name is checked for its form only; whether it is also one of
      // GATEWAY_DATABASES cannot be told from this variable alone.
      return value === undefined ? undefined : database(value, name);
    },
    meaning: 'The back office the console works on.',
  }),
  consoleSchema: setting({
    name: 'GATEWAY_CONSOLE_SCHEMA',
    shown: '`<database>_console`',
    // Reads like the console's database name, but the default is built from a database's name: for
    // a database called shop it is shop_console. That name is not known here, so undefined again
    // means that the default is to be worked out elsewhere.
    read: (raw, name) => {
      // Only a text that is more than blanks counts as a choice of schema.
      const value = optionalText(raw, name);
      // The name has to pass the same pattern as a database, as a schema is one for MariaDB and
      // MySQL. The rule that it must differ from the back office needs both names, so this reader
      // cannot keep it.
      return value === undefined ? undefined : database(value, name);
    },
    meaning:
      "The service's own schema beside the back office the console works on: the console's tables (its audit, made at start) and `session_end`, the partners' sessions ended for good, which the gateway reads at every sign-in and session check whether or not the console is on (`db/grants.sql`); never the back office itself. Every other database of `GATEWAY_DATABASES` has its own `<database>_console`.",
  }),
  consoleStaffFile: setting({
    name: 'GATEWAY_CONSOLE_STAFF_FILE',
    shown: code(defaults.consoleStaffFile),
    read: text(defaults.consoleStaffFile),
    meaning:
      'The staff accounts (names and Argon2id password hashes, mode 600), written by `npm run staff` and by a sign-in that replaces an earlier scrypt hash; read again when it changes.',
  }),
  consoleStaticDir: setting({
    name: 'GATEWAY_CONSOLE_STATIC_DIR',
    shown: code('dist-console'),
    // Unset and empty mean different things here: unset gives dist-console, "" or blanks give
    // undefined and so no page, and " build " gives "build". The text() reader would turn an empty
    // value into the fallback and leave no way to ask for the API alone. STATIC_DIR is read by the
    // same rule. The folder's name also stands in the shown text above, so the two change
    // together.
    read: (raw) => (raw === undefined ? 'dist-console' : raw.trim() || undefined),
    meaning: "The console's built page; empty: the API alone.",
  }),
  consoleSessionSecret: setting({
    name: 'GATEWAY_CONSOLE_SESSION_SECRET',
    shown: 'derived from `GATEWAY_SESSION_SECRET`',
    read: optionalText,
    meaning:
      'Key (at least 32 characters) of the staff session cookies and CSRF tokens; unset, a key derived from `GATEWAY_SESSION_SECRET` (HKDF), never that key itself. One of the two is required with the console.',
  }),
  consoleIdleSeconds: setting({
    name: 'GATEWAY_CONSOLE_IDLE_S',
    shown: code(defaults.consoleIdleSeconds),
    read: integer(defaults.consoleIdleSeconds, 60, 12 * 3600),
    meaning:
      'A staff session unused for this long ends (60 to 43200); any session ends 12 hours after its sign-in.',
  }),
  consoleSignInPerNameAddressLimit: limit(
    'GATEWAY_CONSOLE_SIGNIN_PAIR',
    "Failed staff sign-ins per staff name from one client address (IPv6 by its /64) within `GATEWAY_CONSOLE_SIGNIN_PAIR_WINDOW_S`; past it that name's sign-ins from that address get 429 until the window passes, while the name signs in from other addresses. `0`: no limit.",
    5,
  ),
  consoleSignInPerNameAddressWindow: window(
    'GATEWAY_CONSOLE_SIGNIN_PAIR',
    'The window of `GATEWAY_CONSOLE_SIGNIN_PAIR_LIMIT`, in seconds.',
    900,
  ),
  consoleSignInPerNameLimit: limit(
    'GATEWAY_CONSOLE_SIGNIN_NAME',
    "Failed staff sign-ins per staff name from all addresses together within `GATEWAY_CONSOLE_SIGNIN_NAME_WINDOW_S`; past it that name's sign-ins get 429 from every address until the window passes, so that a guesser spread over many addresses is stopped too. `0`: no limit.",
    50,
  ),
  consoleSignInPerNameWindow: window(
    'GATEWAY_CONSOLE_SIGNIN_NAME',
    'The window of `GATEWAY_CONSOLE_SIGNIN_NAME_LIMIT`, in seconds.',
    900,
  ),
  consoleSignInPerAddressLimit: limit(
    'GATEWAY_CONSOLE_SIGNIN_ADDRESS',
    'The same per client address (IPv6 by its /64), within `GATEWAY_CONSOLE_SIGNIN_ADDRESS_WINDOW_S`.',
    30,
  ),
  consoleSignInPerAddressWindow: window(
    'GATEWAY_CONSOLE_SIGNIN_ADDRESS',
    'The window of `GATEWAY_CONSOLE_SIGNIN_ADDRESS_LIMIT`, in seconds.',
    3600,
  ),
  consolePartnerNames: setting({
    name: 'GATEWAY_CONSOLE_PARTNER_NAMES',
    shown: code(defaults.consolePartnerNames),
    read: integer(defaults.consolePartnerNames, 1, 10_000_000),
    meaning:
      "The most partners whose names on the invoices the console keeps in memory, for a minute, to suggest the partners a registration's user name resembles; a back office with more partners is read again for each suggestion.",
  }),
} as const;

/** Every setting of the service, in README's order. */
export const SETTINGS = { ...GATEWAY_SETTINGS, ...CONSOLE_SETTINGS } as const;

/** The values of a table of settings, each under its key as its reader gives it. */
export type ValuesOf<T extends Readonly<Record<string, Setting<unknown>>>> = {
  /**
   * Takes each type from the reader's return type, so the table is the one place where it is
   * decided: port comes out as number, adminPort as number or undefined, passwordStorage as one of
   * its two words. A change of reader shows up as a type error wherever the old type was relied
   * on.
   */
  readonly [K in keyof T]: ReturnType<T[K]['read']>;
};

/**
 * Follows the joined table by itself: a setting added to either part appears here without an edit.
 * The join is an object spread, in which a later key replaces an earlier one, so a key used in
 * both tables would silently take the console's reader and type. The keys of the two must stay
 * distinct.
 */
export type SettingValues = ValuesOf<typeof SETTINGS>;

/**
 * The shape of process.env, where an unset variable is undefined. It is passed in as an argument
 * and not read from the process here, so the functions below can be given any plain record, as a
 * test would do; they do not write to it.
 */
type Env = Readonly<Record<string, string | undefined>>;

/** The value of every setting of `table` as its reader gives it; the first bad one throws its ConfigError. */
export function readSettings<T extends Readonly<Record<string, Setting<unknown>>>>(
  env: Env,
  table: T,
): ValuesOf<T> {
  // Filled key by key in a loop, which the type checker cannot match to the exact type of each
  // key; the values are therefore unknown until the function returns.
  const values: Record<string, unknown> = {};
  // The result is keyed by the table's key, not by the variable: PORT ends up as port. The entries
  // come in the order in which the table is written, so with two bad settings the earlier one is
  // reported and the later one is not seen until the first is mended. A key whose reader gives
  // undefined is still present in the result. A throw leaves the caller with no partly filled
  // values.
  for (const [key, s] of Object.entries(table)) values[key] = s.read(env[s.name], s.name);
  // The cast holds because the loop has gone through the whole table and put each reader's own
  // result under that reader's key, which is just what ValuesOf describes.
  return values as ValuesOf<T>;
}

/** One setting's value as its reader gives it. */
export function readSetting<K extends keyof typeof SETTINGS>(env: Env, key: K): SettingValues[K] {
  // For a key that is still generic, the checker sees the union of all settings and cannot tell
  // that this reader gives this key's type. The cast states that link; it is true because
  // SettingValues is derived from the same table.
  const s = SETTINGS[key] as Setting<SettingValues[K]>;
  // Runs this one reader only, so a bad value elsewhere in the environment does not matter, while
  // readSettings would stop at it. Nothing is kept between calls: each one reads the given record
  // again, and it throws the same ConfigError on a bad value.
  return s.read(env[s.name], s.name);
}

/** README's Configuration table, one row per setting, as Markdown before formatting. */
export function settingsTable(): string {
  // A bar ends a cell in a Markdown table, even inside code marks, so each one in a text gets a
  // backslash before it; otherwise the rest of the text would slide into a further column. Line
  // breaks are not handled, which is why a meaning has to stay one paragraph on one line.
  const cell = (text: string) => text.replaceAll('|', '\\|');
  // The cast gives all entries one common type, as only their text fields are used here and no
  // reader runs. The rows keep the order in which the tables are written, the gateway's first and
  // then the console's, so moving an entry moves its row. Names go in without cell(), since a
  // variable's name has no bar.
  const rows = Object.values(SETTINGS as Record<string, Setting<unknown>>).map(
    (s) => `| \`${s.name}\` | ${cell(s.shown)} | ${cell(s.meaning)} |`,
  );
  // The heading and the divider line must come first and directly above the rows, because a blank
  // line would end the table. The text has no line break at its end; whoever puts it into README
  // adds what has to follow. The environment plays no part in it, so a machine's own settings do
  // not leak into the table.
  return [
    '| setting | default | meaning, and what happens when it is missing |',
    '| --- | --- | --- |',
    ...rows,
  ].join('\n');
}
