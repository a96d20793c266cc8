/**
 * A request the service refuses, with the HTTP status and a one-line reason for the client;
 * `logged` is the reason as the log keeps it, without the client's own text.
 */
export class Refusal extends Error {
  override name = 'Refusal';
  readonly logged: string;
  constructor(
    readonly status: number,
    message: string,
    logged?: string,
    /** Seconds the client should wait (Retry-After). */
    readonly retryAfter?: number,
  ) {
    super(message);
    this.logged = logged ?? message;
  }
}

export const CALLBACK = 'MySql._internalCallback';

export const QUERY_KEYS = ['Host', 'Username', 'Password', 'Database', 'sql', 'Callback'] as const;
export type QueryKey = (typeof QUERY_KEYS)[number];
export type GatewayRequest = Readonly<Record<QueryKey, string>>;

/** Shortens client text quoted in a refusal, so that a reason stays one short line. */
export function quote(text: string, max = 80): string {
  // eslint-disable-next-line no-control-regex
  const flat = text.replace(/[\u0000-\u001f\u007f]/g, '?');
  return flat.length > max ? `${flat.slice(0, max)}…` : flat;
}

function decode(part: string): string | undefined {
  try {
    return decodeURIComponent(part.replaceAll('+', ' '));
  } catch {
    return undefined;
  }
}

/**
 * Reads the six keys from the raw query string. Each must stand exactly once; other keys are
 * ignored (a cache-buster, say). Values are form-decoded, so "+" reads as a blank as in any HTML
 * form; the app itself writes blanks as %20 and "+" as %2B.
 */
export function parseGatewayQuery(rawQuery: string): GatewayRequest {
  const found = new Map<string, string>();
  const repeated = new Set<string>();
  const broken = new Set<string>();
  const wanted = new Set<string>(QUERY_KEYS);
  for (const pair of rawQuery === '' ? [] : rawQuery.split('&')) {
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (key === undefined || !wanted.has(key)) continue;
    if (found.has(key)) repeated.add(key);
    const value = decode(eq < 0 ? '' : pair.slice(eq + 1));
    if (value === undefined) broken.add(key);
    found.set(key, value ?? '');
  }
  for (const key of QUERY_KEYS) {
    if (!found.has(key)) throw new Refusal(400, `missing query key: ${key}`);
    if (repeated.has(key)) throw new Refusal(400, `repeated query key: ${key}`);
    if (broken.has(key)) throw new Refusal(400, `bad percent-encoding in query key: ${key}`);
  }
  const request = Object.fromEntries(found) as Record<QueryKey, string>;
  if (request.Callback !== CALLBACK) {
    throw new Refusal(
      400,
      `unknown callback: ${quote(request.Callback)} (expected ${CALLBACK})`,
      'unknown callback',
    );
  }
  return request;
}

/**
 * Only reading and adding rows are served. Everything else (SET, CALL, DO, ...) could change a
 * pooled session for the requests that come after it, NO_BACKSLASH_ESCAPES above all, which
 * would undo the escaping of every later text literal. A leading comment is refused as well:
 * MariaDB runs the body of a comment written as a slash, asterisk and exclamation mark.
 */
export function checkStatement(sql: string, maxLength: number): void {
  if (sql.length > maxLength) {
    throw new Refusal(413, `sql too long: ${sql.length} characters (at most ${maxLength})`);
  }
  if (!/^\s*(?:select|insert)\b/i.test(sql)) {
    throw new Refusal(400, 'statement not allowed: only SELECT and INSERT statements are served');
  }
}
