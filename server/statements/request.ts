import { CALLBACK, QUERY_KEYS, type QueryKey } from '../../contract/protocol.ts';
import type { Refusal } from '../http/refusal.ts';
import { refusals } from '../http/refusals.ts';

/** The six keys of a `sql.aspx` request, decoded. */
export type GatewayRequest = Readonly<Record<QueryKey, string>>;

function decode(part: string): string | undefined {
  const blanks = part.includes('+');
  if (!blanks && !part.includes('%')) return part;
  try {
    return decodeURIComponent(blanks ? part.replaceAll('+', ' ') : part);
  } catch {
    return undefined;
  }
}

/** Where each key stands in QUERY_KEYS; a request's keys are looked up by their text as written. */
const KEY_INDEX: ReadonlyMap<string, number> = new Map(QUERY_KEYS.map((key, i) => [key, i]));
const AT = Object.fromEntries(KEY_INDEX) as Readonly<Record<QueryKey, number>>;

/**
 * Reads the six keys from the raw query string, or refuses it. Each must stand exactly once;
 * other keys are ignored (a cache-buster, say). Values are form-decoded, so "+" reads as a blank
 * as in any HTML form; the app itself writes blanks as %20 and "+" as %2B.
 */
export function parseGatewayQuery(rawQuery: string): GatewayRequest | Refusal {
  // Per key: its value (undefined: not there, null: not decodable), and how often it stands.
  const values: (string | null | undefined)[] = [
    undefined,
    undefined,
    undefined,
    undefined,
    undefined,
    undefined,
  ];
  const times = [0, 0, 0, 0, 0, 0];
  const end = rawQuery.length;
  for (let start = 0; start < end;) {
    const amp = rawQuery.indexOf('&', start);
    const stop = amp < 0 ? end : amp;
    const eq = rawQuery.indexOf('=', start);
    const keyStop = eq < 0 || eq > stop ? stop : eq;
    const rawKey = rawQuery.slice(start, keyStop);
    // The app writes the keys plainly; only an encoded one needs decoding to be known.
    const k = KEY_INDEX.get(rawKey) ?? KEY_INDEX.get(decode(rawKey) ?? '');
    if (k !== undefined) {
      times[k]!++;
      values[k] = keyStop === stop ? '' : (decode(rawQuery.slice(keyStop + 1, stop)) ?? null);
    }
    start = stop + 1;
  }
  for (let k = 0; k < QUERY_KEYS.length; k++) {
    const key = QUERY_KEYS[k]!;
    if (times[k] === 0) return refusals.missingKey(key);
    if (times[k]! > 1) return refusals.repeatedKey(key);
    if (values[k] === null) return refusals.badPercentEncoding(key);
  }
  // Every value is there and decoded now.
  const found = values as string[];
  const request: GatewayRequest = {
    Host: found[AT.Host]!,
    Username: found[AT.Username]!,
    Password: found[AT.Password]!,
    Database: found[AT.Database]!,
    sql: found[AT.sql]!,
    Callback: found[AT.Callback]!,
  };
  if (request.Callback !== CALLBACK) return refusals.unknownCallback(request.Callback);
  return request;
}
