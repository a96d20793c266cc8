// How the settings' texts are read: each reader takes the raw text of one environment variable
// (undefined when unset) and its name, for the message of a ConfigError.
import { createRequire } from 'node:module';

// Required rather than imported: the primary reads the settings too, and Node's reading of this
// CommonJS package for an import costs that small process several megabytes.
const ipaddr = createRequire(import.meta.url)('ipaddr.js') as typeof import('ipaddr.js');

/** A bad or missing setting; the message names it. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

export type Reader<T> = (raw: string | undefined, name: string) => T;

/** A database server that clients may name in the `Host` key, exactly as they write it. */
export interface AllowedHost {
  /** The `Host` value as listed in GATEWAY_HOSTS, e.g. "127.0.0.1:3307". */
  readonly name: string;
  readonly host: string;
  readonly port: number;
}

/** A database name as the service and the instance scripts take it: letters, digits, _ and $. */
export const DATABASE_NAME = /^[A-Za-z0-9_$]{1,64}$/;

/** Parses one GATEWAY_HOSTS entry: "host", "host:port" or "[v6]:port"; the port defaults to 3306. */
export function parseHost(entry: string): AllowedHost {
  const m = /^(?:\[([0-9A-Fa-f:.]+)\]|([A-Za-z0-9._-]+))(?::(\d{1,5}))?$/.exec(entry);
  const port = m?.[3] === undefined ? 3306 : Number(m[3]);
  if (!m || port < 1 || port > 65535) throw new ConfigError(`GATEWAY_HOSTS: bad entry "${entry}"`);
  return { name: entry, host: m[1] ?? m[2] ?? '', port };
}

/** The text trimmed; unset or blank is `undefined`. */
export const optionalText: Reader<string | undefined> = (raw) => raw?.trim() || undefined;

export const text =
  (fallback: string): Reader<string> =>
  (raw) =>
    raw?.trim() || fallback;

/** A comma list, blanks around the entries dropped, empty entries too. */
export const list: Reader<string[]> = (raw) =>
  (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

export const requiredList =
  <T = string>(each?: (entry: string, name: string) => T): Reader<T[]> =>
  (raw, name) => {
    const values = list(raw, name);
    if (values.length === 0) throw new ConfigError(`missing setting ${name}`);
    return values.map((v) => (each ? each(v, name) : (v as T)));
  };

/** A whole number from `min` to `max`; unset or blank is `undefined`. */
export const optionalInteger =
  (min: number, max: number): Reader<number | undefined> =>
  (raw, name) => {
    const value = raw?.trim();
    if (value === undefined || value === '') return undefined;
    if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
      throw new ConfigError(`${name}: expected a whole number from ${min} to ${max}, got "${value}"`);
    }
    return Number(value);
  };

export const integer = (fallback: number, min: number, max: number): Reader<number> => {
  const read = optionalInteger(min, max);
  return (raw, name) => read(raw, name) ?? fallback;
};

const ON = ['on', 'true', 'yes', '1'];
const OFF = ['off', 'false', 'no', '0'];

/** on/off (true/false, yes/no, 1/0); unset or blank is `undefined`. */
export const optionalFlag: Reader<boolean | undefined> = (raw, name) => {
  const value = raw?.trim().toLowerCase();
  if (value === undefined || value === '') return undefined;
  if (ON.includes(value)) return true;
  if (OFF.includes(value)) return false;
  throw new ConfigError(`${name}: expected on or off, got "${value}"`);
};

export const flag =
  (fallback: boolean): Reader<boolean> =>
  (raw, name) =>
    optionalFlag(raw, name) ?? fallback;

/** One of the given words; unset or blank is the fallback. */
export const choice =
  <T extends string>(fallback: T, ...choices: readonly T[]): Reader<T> =>
  (raw, name) => {
    const value = raw?.trim() || fallback;
    if ((choices as readonly string[]).includes(value)) return value as T;
    throw new ConfigError(`${name}: expected one of ${choices.join(', ')}, got "${value}"`);
  };

/** One of the given words, or unset. */
export const optionalChoice =
  <T extends string>(...choices: readonly T[]): Reader<T | undefined> =>
  (raw, name) => {
    const value = raw?.trim() || undefined;
    if (value === undefined || (choices as readonly string[]).includes(value)) return value as T | undefined;
    throw new ConfigError(
      `${name}: expected ${choices.map((c) => `"${c}"`).join(' or ')} or nothing, got "${value}"`,
    );
  };

/** An address, or a CIDR range, in the forms Node reads as IP addresses. */
export function proxyRange(entry: string, name: string): string {
  const [address = '', prefix, ...rest] = entry.split('/');
  const v4 = ipaddr.IPv4.isValidFourPartDecimal(address);
  const bits = v4 ? 32 : 128;
  if (
    (!v4 && !ipaddr.IPv6.isValid(address)) ||
    rest.length > 0 ||
    (prefix !== undefined && !(/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits))
  ) {
    throw new ConfigError(`${name}: bad entry "${entry}" (an address or a CIDR range)`);
  }
  return entry;
}
