import { CALLBACK, QUERY_KEYS, type QueryKey } from '../src/gateway/protocol.ts';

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

export type GatewayRequest = Readonly<Record<QueryKey, string>>;

/** Shortens client text quoted in a refusal, so that a reason stays one short line. */
export function quote(text: string, max = 80): string {
  // eslint-disable-next-line no-control-regex -- control characters are what it replaces
  const flat = text.replace(/[\u0000-\u001f\u007f]/g, '?');
  return flat.length > max ? `${flat.slice(0, max)}…` : flat;
}

function decode(part: string): string | undefined {
  if (!part.includes('%') && !part.includes('+')) return part;
  try {
    return decodeURIComponent(part.replaceAll('+', ' '));
  } catch {
    return undefined;
  }
}

const KEY_INDEX: ReadonlyMap<string, number> = new Map(QUERY_KEYS.map((key, i) => [key, i]));

/**
 * Reads the six keys from the raw query string. Each must stand exactly once; other keys are
 * ignored (a cache-buster, say). Values are form-decoded, so "+" reads as a blank as in any HTML
 * form; the app itself writes blanks as %20 and "+" as %2B.
 */
export function parseGatewayQuery(rawQuery: string): GatewayRequest {
  const values: (string | undefined)[] = [];
  const times: number[] = [0, 0, 0, 0, 0, 0];
  const broken: boolean[] = [];
  const end = rawQuery.length;
  for (let start = 0; start < end;) {
    const amp = rawQuery.indexOf('&', start);
    const stop = amp < 0 ? end : amp;
    const eq = rawQuery.indexOf('=', start);
    const keyStop = eq < 0 || eq > stop ? stop : eq;
    const key = decode(rawQuery.slice(start, keyStop));
    const k = key === undefined ? undefined : KEY_INDEX.get(key);
    if (k !== undefined) {
      times[k]!++;
      const value = keyStop === stop ? '' : decode(rawQuery.slice(keyStop + 1, stop));
      if (value === undefined) broken[k] = true;
      values[k] = value ?? '';
    }
    start = stop + 1;
  }
  const request = {} as Record<QueryKey, string>;
  QUERY_KEYS.forEach((key, k) => {
    if (times[k] === 0) throw new Refusal(400, `missing query key: ${key}`);
    if (times[k]! > 1) throw new Refusal(400, `repeated query key: ${key}`);
    if (broken[k]) throw new Refusal(400, `bad percent-encoding in query key: ${key}`);
    request[key] = values[k]!;
  });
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
