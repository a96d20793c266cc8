import { CALLBACK, QUERY_KEYS, type QueryKey } from '../src/gateway/protocol.ts';
import { clientText, Refusal } from './refusal.ts';

/** The six keys of a `sql.aspx` request, decoded. */
export type GatewayRequest = Readonly<Record<QueryKey, string>>;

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
 * Reads the six keys from the raw query string, or refuses it. Each must stand exactly once;
 * other keys are ignored (a cache-buster, say). Values are form-decoded, so "+" reads as a blank
 * as in any HTML form; the app itself writes blanks as %20 and "+" as %2B.
 */
export function parseGatewayQuery(rawQuery: string): GatewayRequest | Refusal {
  const values: (string | undefined)[] = [];
  const times = [0, 0, 0, 0, 0, 0];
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
      times[k] = (times[k] ?? 0) + 1;
      const value = keyStop === stop ? '' : decode(rawQuery.slice(keyStop + 1, stop));
      if (value === undefined) broken[k] = true;
      values[k] = value ?? '';
    }
    start = stop + 1;
  }
  const request = {} as Record<QueryKey, string>;
  for (const [k, key] of QUERY_KEYS.entries()) {
    if (times[k] === 0) return new Refusal(400, `missing query key: ${key}`);
    if ((times[k] ?? 0) > 1) return new Refusal(400, `repeated query key: ${key}`);
    if (broken[k]) return new Refusal(400, `bad percent-encoding in query key: ${key}`);
    request[key] = values[k] ?? '';
  }
  if (request.Callback !== CALLBACK) {
    return new Refusal(
      400,
      `unknown callback: ${clientText(request.Callback)} (expected ${CALLBACK})`,
      'unknown callback',
    );
  }
  return request;
}
